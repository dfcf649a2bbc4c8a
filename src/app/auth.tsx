import { router, useLocalSearchParams } from "expo-router";
import { useEffect } from "react";

import { useAppState } from "../frame/appState";

export default function AuthRoute() {
  const params = useLocalSearchParams<{ state?: string; key?: string }>();
  const { acceptReturnUrl } = useAppState();
  useEffect(() => {
    const query = new URLSearchParams();
    if (typeof params.state === "string") query.set("state", params.state);
    if (typeof params.key === "string") query.set("key", params.key);
    acceptReturnUrl(`talvio://auth?${query.toString()}`).finally(() => router.replace("/"));
  }, [acceptReturnUrl, params.state, params.key]);
  return null;
}
