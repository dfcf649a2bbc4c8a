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

/** Reading a chat's answers aloud, one at a time; leaving the chat stops it. */
export function useReadAloud(engine: SpeechEngine = phoneSpeech): ReadAloudControls {
  const reader = useMemo(() => new ReadAloud(engine), [engine]);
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
