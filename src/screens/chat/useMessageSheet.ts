import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import type { Catalog } from "../../api/catalog";
import {
  sharePicture as sharePictureFile,
  shareText as shareTextOut,
} from "../../chat/shareAnswer";
import type { ShareTextResult } from "../../chat/shareAnswer";
import type { Message } from "../../storage/chatTypes";
import { phoneTimeZone } from "../chatList/chatTime";
import { copyText as copyToClipboard } from "../controls/clipboard";
import { hapticTick } from "../controls/haptics";
import type { SheetOption } from "../controls/Sheet";
import { COPIED_NOTICE } from "./chatScreenRules";
import {
  messageActions,
  messageSheetTitle,
  type MessageAction,
  type MessageActionKind,
} from "./messageActions";

export const SHARE_FAILED_NOTICE = "Не удалось поделиться.";

/** The phone's clipboard, share sheet, haptics and clock by default. Pass one stable object. */
export interface MessageSheetDeps {
  copyText?: (text: string) => Promise<void>;
  shareText?: (text: string) => Promise<ShareTextResult>;
  sharePicture?: (uri: string) => Promise<void>;
  tick?: () => void;
  now?: () => number;
  timeZone?: () => string | undefined;
}

export interface MessageSheetOptions {
  messages: readonly Message[];
  sending: boolean;
  catalog: Catalog;
  showNotice(text: string): void;
  saveImage(uri: string): void;
  editTurn(message: Message): void;
  retryWithModel(message: Message): void;
  /** Reads an answer aloud, or stops the one being read. */
  toggleReadAloud(message: Message): void;
  speakingId: string | null;
  deps?: MessageSheetDeps;
}

const PHONE_DEPS: MessageSheetDeps = {};

/** The long-press sheet of a message: which message it is about, its title line and options. */
export function useMessageSheet({
  messages,
  sending,
  catalog,
  showNotice,
  saveImage,
  editTurn,
  retryWithModel,
  toggleReadAloud,
  speakingId,
  deps = PHONE_DEPS,
}: MessageSheetOptions) {
  const [shown, setShown] = useState<{ message: Message; title: string } | null>(null);
  const tick = deps.tick ?? hapticTick;
  const copyText = deps.copyText ?? copyToClipboard;
  const shareText = deps.shareText ?? shareTextOut;
  const sharePicture = deps.sharePicture ?? sharePictureFile;
  const now = deps.now ?? Date.now;
  const timeZone = deps.timeZone ?? phoneTimeZone;

  const contextOf = useCallback(
    (message: Message) => ({ sending, isLast: messages.at(-1)?.id === message.id, speakingId }),
    [messages, sending, speakingId],
  );

  // Every bubble holds `open`, so it must stay the same function while an answer
  // streams; it reads the chat as it is when pressed.
  const current = useRef({ contextOf, catalog });
  useEffect(() => {
    current.current = { contextOf, catalog };
  }, [contextOf, catalog]);

  const open = useCallback(
    (message: Message) => {
      const { contextOf: contextNow, catalog: catalogNow } = current.current;
      if (messageActions(message, contextNow(message)).length === 0) return;
      tick();
      setShown({ message, title: messageSheetTitle(message, catalogNow, now(), timeZone()) });
    },
    [now, timeZone, tick],
  );
  const close = useCallback(() => setShown(null), []);

  const copy = useCallback(
    (text: string) =>
      copyText(text).then(
        () => showNotice(COPIED_NOTICE),
        // A clipboard that refuses leaves no notice, as a bubble's own copy does.
        () => {},
      ),
    [copyText, showNotice],
  );

  const run = useCallback(
    (action: MessageAction, message: Message) => {
      const handlers: Record<MessageActionKind, () => unknown> = {
        copyAnswer: () => copy(message.content),
        copyTurn: () => copy(message.content),
        shareAnswer: () =>
          shareText(message.content).then(
            (result) => result === "copied" && showNotice(COPIED_NOTICE),
            () => showNotice(SHARE_FAILED_NOTICE),
          ),
        retryWithModel: () => retryWithModel(message),
        savePicture: () => saveImage(action.uri!),
        sharePicture: () => sharePicture(action.uri!).catch(() => showNotice(SHARE_FAILED_NOTICE)),
        editTurn: () => editTurn(message),
        readAloud: () => toggleReadAloud(message),
        stopReading: () => toggleReadAloud(message),
      };
      void handlers[action.kind]();
    },
    [
      copy,
      shareText,
      showNotice,
      retryWithModel,
      saveImage,
      sharePicture,
      editTurn,
      toggleReadAloud,
    ],
  );

  // The message as the chat holds it now: an answer that was retried meanwhile is gone.
  const message = shown ? (messages.find((m) => m.id === shown.message.id) ?? null) : null;
  const options = useMemo<SheetOption[]>(
    () =>
      message
        ? messageActions(message, contextOf(message)).map((action) => ({
            label: action.label,
            onPress: () => run(action, message),
          }))
        : [],
    [message, contextOf, run],
  );

  return {
    open,
    sheet: { visible: message !== null, title: shown?.title, options, onClose: close },
  };
}
