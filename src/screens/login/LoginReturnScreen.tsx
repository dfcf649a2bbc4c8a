import { useEffect, useRef } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useAccountControls, useNoticeControls } from "../../frame/appState";
import { leaveScreen } from "../../frame/leaveScreen";
import { usePalette } from "../../frame/usePalette";
import { paramAsSent, rebuildReturnLink, returnNotice, singleParam } from "./loginScreenRules";

export interface LoginReturnScreenProps {
  /** The deep link's `state` and `key` query parameters as the router gives them. */
  state: string | string[] | undefined;
  linkKey: string | string[] | undefined;
}

/** Where the site's return link lands outside the browser session: hands it over and leaves. */
export function LoginReturnScreen({ state, linkKey }: LoginReturnScreenProps) {
  const palette = usePalette();
  const { acceptReturnUrl } = useAccountControls();
  const { showNotice } = useNoticeControls();
  const handled = useRef(false);
  const link = rebuildReturnLink(
    paramAsSent(singleParam(state)),
    paramAsSent(singleParam(linkKey)),
  );

  useEffect(() => {
    if (handled.current) return;
    handled.current = true;
    acceptReturnUrl(link).then(
      (result) => {
        const notice = returnNotice(result);
        if (notice) showNotice(notice);
        leaveScreen();
      },
      // Nothing to tell the user that the login screen would not show better;
      // leaving beats a spinner that never ends.
      () => leaveScreen(),
    );
  }, [acceptReturnUrl, showNotice, link]);

  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ActivityIndicator size="large" color={palette.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: "center", justifyContent: "center" },
});
