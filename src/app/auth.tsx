import { router, useLocalSearchParams } from "expo-router";
import { useEffect, useRef } from "react";

import { useAppState } from "../frame/appState";

const single = (value: string | string[] | undefined) => (typeof value === "string" ? value : "");

export default function AuthRoute() {
  const params = useLocalSearchParams<{ state?: string; key?: string }>();
  const { acceptReturnUrl } = useAppState();
  const handled = useRef(false);
  const state = single(params.state);
  const key = single(params.key);
  useEffect(() => {
    if (handled.current) return;
    handled.current = true;
    const link = `talvio://auth?state=${encodeURIComponent(state)}&key=${encodeURIComponent(key)}`;
    // Leaves whatever the answer, also when the hand-over fails: back to the
    // screen below, or to the chat list when the link started the app.
    acceptReturnUrl(link)
      .catch(() => {})
      .finally(() => (router.canGoBack() ? router.back() : router.replace("/")));
  }, [acceptReturnUrl, state, key]);
  return null;
}
