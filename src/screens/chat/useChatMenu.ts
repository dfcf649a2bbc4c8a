import { useCallback, useMemo, useState } from "react";

import { exportChat, type ChatExportDeps } from "../../chat/exportChat";
import { useCatalog, useNoticeControls, useStores } from "../../frame/appState";
import type { SheetOption } from "../controls/Sheet";

export const EXPORT_OPTION_LABEL = "Экспорт в Markdown";
export const EXPORT_FAILED_NOTICE = "Не удалось экспортировать чат.";

/**
 * The chat screen's menu of actions on the shown chat: for now its export as a
 * Markdown file. `chatId` is null while the chat is not stored yet.
 */
export function useChatMenu(chatId: string | null, share?: ChatExportDeps["share"]) {
  const { repo } = useStores();
  const { catalog } = useCatalog();
  const { showNotice } = useNoticeControls();
  const [open, setOpen] = useState(false);
  const openMenu = useCallback(() => setOpen(true), []);
  const closeMenu = useCallback(() => setOpen(false), []);

  const exportNow = useCallback(async () => {
    if (!repo || chatId === null) return;
    try {
      await exportChat(chatId, { repo, catalog, share });
    } catch {
      showNotice(EXPORT_FAILED_NOTICE);
    }
  }, [repo, catalog, chatId, share, showNotice]);

  const options = useMemo<SheetOption[]>(
    () => [{ label: EXPORT_OPTION_LABEL, onPress: () => void exportNow() }],
    [exportNow],
  );
  return { open: open && chatId !== null, openMenu, closeMenu, options };
}
