import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";

import { ReadAloud } from "../../chat/readAloud";
import { phoneSpeech, type SpeechEngine } from "../../chat/speechEngine";
import type { Message } from "../../storage/chatTypes";
import { speakableText } from "../controls/speakableText";

export interface ReadAloudControls {
  /** The id of the answer being read, or null. */
  speakingId: string | null;
  /** Reads the answer aloud, or stops it when it is the one being read. */
  toggle: (message: Message) => void;
  stop: () => void;
}

export const READ_ALOUD_FAILED = "Не удалось прочитать ответ вслух.";

/**
 * Reading a chat's answers aloud, one at a time; leaving the chat stops it. A reading the
 * engine refuses is told as a notice.
 */
export function useReadAloud(
  showNotice: (text: string) => void,
  engine: SpeechEngine = phoneSpeech,
): ReadAloudControls {
  const reader = useMemo(
    () => new ReadAloud(engine, () => showNotice(READ_ALOUD_FAILED)),
    [engine, showNotice],
  );
  const state = useSyncExternalStore(reader.subscribe, reader.getSnapshot);
  useEffect(() => () => reader.stop(), [reader]);
  const toggle = useCallback(
    (message: Message) => {
      if (reader.getSnapshot().speaking === message.id) reader.stop();
      else reader.start(message.id, speakableText(message.content));
    },
    [reader],
  );
  const stop = useCallback(() => reader.stop(), [reader]);
  return { speakingId: state.speaking, toggle, stop };
}
