import { router } from "expo-router";

/** One step back, or to the chat list when this screen is the only one (opened by a link). */
export function leaveScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace("/");
}
