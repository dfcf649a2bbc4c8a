import { router, useLocalSearchParams } from "expo-router";
import { useEffect } from "react";

import { useAppState } from "../frame/appState";

const single = (value: string | string[] | undefined) => (typeof value === "string" ? value : "");

export default function AuthRoute() {
  const params = useLocalSearchParams<{ state?: string; key?: string }>();
  const { acceptReturnUrl } = useAppState();
  const state = single(params.state);
  const key = single(params.key);
  useEffect(() => {
    const link = `talvio://auth?state=${encodeURIComponent(state)}&key=${encodeURIComponent(key)}`;
    // Leaves whatever the answer, also when the hand-over fails.
    acceptReturnUrl(link)
      .catch(() => {})
      .finally(() => router.replace("/"));
  }, [acceptReturnUrl, state, key]);
  return null;
}
