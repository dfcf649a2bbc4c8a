import { router } from "expo-router";
import { useEffect, useMemo } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { NEW_CHAT_ROUTE } from "../../chat/chatSession";
import { readIncomingShare } from "../../chat/incomingShare";
import { offerSharedDraft, sharedDraftFrom, type SharedPayload } from "../../chat/sharedDraft";
import { useNoticeControls } from "../../frame/appState";
import { usePalette } from "../../frame/usePalette";

export const SHARE_UNREADABLE_NOTICE = "Не удалось получить то, чем поделились.";

/**
 * Where a share from another app lands: it is read, left for the new chat's
 * composer, and the new chat replaces this screen.
 */
export function ShareIntoScreen({
  read = readIncomingShare,
}: {
  read?: () => Promise<SharedPayload[]>;
}) {
  const palette = usePalette();
  const styles = useMemo(() => shareStyles(palette.background), [palette.background]);
  const { showNotice } = useNoticeControls();

  useEffect(() => {
    let alive = true;
    read().then(
      (payloads) => {
        if (!alive) return;
        offerSharedDraft(sharedDraftFrom(payloads));
        router.replace({ pathname: "/chat/[id]", params: { id: NEW_CHAT_ROUTE } });
      },
      () => {
        if (!alive) return;
        showNotice(SHARE_UNREADABLE_NOTICE);
        router.replace("/");
      },
    );
    return () => {
      alive = false;
    };
  }, [read, showNotice]);

  return (
    <View style={styles.root}>
      <ActivityIndicator color={palette.primary} />
    </View>
  );
}

function shareStyles(background: string) {
  return StyleSheet.create({
    root: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: background },
  });
}
