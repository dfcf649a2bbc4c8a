import { useEffect, useRef } from "react";
import { AccessibilityInfo } from "react-native";

import type { Message } from "../../storage/chatTypes";
import { finishedAnswerAnnouncement } from "./answerAnnouncement";

/**
 * Tells TalkBack the answer once it has finished, rather than letting it read each streamed
 * piece: the streaming text is no live region, and this speaks the whole answer once.
 */
export function useAnnounceFinishedAnswer(
  newest: Message | undefined,
  announce: (text: string) => void = AccessibilityInfo.announceForAccessibility,
) {
  const before = useRef<Message | undefined>(undefined);
  useEffect(() => {
    const text = finishedAnswerAnnouncement(before.current, newest);
    before.current = newest;
    if (text !== null) announce(text);
  }, [newest, announce]);
}
