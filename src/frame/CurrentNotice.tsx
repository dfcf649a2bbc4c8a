import { useCallback } from "react";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useNotice, useNoticeControls } from "./appState";
import { NoticeToast } from "./NoticeToast";
import type { Palette } from "./palette";

/**
 * The shown notice, if any; pressing it clears it. The shell draws it over the stack, and a
 * full-screen layer draws it again inside itself, since a modal covers what the shell draws.
 */
export function CurrentNotice({ palette }: { palette: Palette }) {
  const insets = useSafeAreaInsets();
  const { notice } = useNotice();
  const { showNotice } = useNoticeControls();
  const clear = useCallback(() => showNotice(null), [showNotice]);
  if (!notice) return null;
  return <NoticeToast text={notice} palette={palette} topInset={insets.top} onPress={clear} />;
}
