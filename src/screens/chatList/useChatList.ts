import { useFocusEffect } from "expo-router";
import { useCallback, useState } from "react";

import { useNoticeControls, useStores } from "../../frame/appState";
import { useIsMounted } from "../../frame/useIsMounted";
import { deleteChatFiles } from "../../storage/chatFiles";
import type { Chat } from "../../storage/chatTypes";
import { phoneTimeZone } from "./chatTime";

export const RENAME_FAILED_NOTICE = "Не удалось переименовать чат.";
export const DELETE_FAILED_NOTICE = "Не удалось удалить чат.";
export const PIN_FAILED_NOTICE = "Не удалось закрепить чат.";

/** The phone's clock, time zone and files by default. Pass one stable object. */
export interface ChatListDeps {
  /** The clock that decides whether a row's time is today's. */
  now?: () => number;
  /** The time zone the rows' times are shown in, read at each load. */
  timeZone?: () => string | undefined;
  /** Deletes a chat's pictures after the chat itself. */
  deleteFiles?: (chatId: string) => void;
}

const PHONE_DEPS: ChatListDeps = {};

/**
 * The stored chats, pinned ones first, loaded each time the list comes into view, with
 * their pin, rename and delete. A change that fails is told in a notice; the list then shows what is stored.
 */
export function useChatList(deps: ChatListDeps = PHONE_DEPS) {
  const { now = Date.now, timeZone = phoneTimeZone, deleteFiles = deleteChatFiles } = deps;
  const { repo } = useStores();
  const { showNotice } = useNoticeControls();
  const [chats, setChats] = useState<Chat[]>([]);
  const [loadTime, setLoadTime] = useState(() => ({ now: now(), zone: timeZone() }));
  const isMounted = useIsMounted();

  const reload = useCallback(async () => {
    if (!repo) return;
    let list: Chat[];
    try {
      list = await repo.listChats();
    } catch {
      // The rows shown stay; the next showing of the list tries again.
      return;
    }
    if (!isMounted()) return;
    setChats(list);
    setLoadTime({ now: now(), zone: timeZone() });
  }, [repo, now, timeZone, isMounted]);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  const rename = useCallback(
    async (chatId: string, title: string) => {
      if (!repo) return;
      try {
        await repo.renameChat(chatId, title);
      } catch {
        showNotice(RENAME_FAILED_NOTICE);
      }
      await reload();
    },
    [repo, reload, showNotice],
  );

  const remove = useCallback(
    async (chatId: string) => {
      if (!repo) return;
      try {
        await repo.deleteChat(chatId);
      } catch {
        showNotice(DELETE_FAILED_NOTICE);
        await reload();
        return;
      }
      try {
        deleteFiles(chatId);
      } catch {
        // The chat is gone all the same; a folder left behind harms nothing.
      }
      await reload();
    },
    [repo, deleteFiles, reload, showNotice],
  );

  const setPinned = useCallback(
    async (chatId: string, pinned: boolean) => {
      if (!repo) return;
      try {
        await repo.setChatPinned(chatId, pinned);
      } catch {
        showNotice(PIN_FAILED_NOTICE);
      }
      await reload();
    },
    [repo, reload, showNotice],
  );

  return { chats, loadTime, rename, remove, setPinned };
}
