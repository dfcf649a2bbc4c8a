import { useCallback, useEffect, useRef, useState } from "react";
import { AccessibilityInfo } from "react-native";

import type { Message } from "../../storage/chatTypes";
import { FoundMark } from "./foundMark";

/** Said to a screen reader once the chat shows the message a search found. */
export const FOUND_MESSAGE_ANNOUNCEMENT = "Показано найденное сообщение";

// Rows far up a list are not measured until drawn: each failed scroll draws the rows near the
// target and tries again, a few times, before the target is taken as shown where it is.
const SCROLL_TRIES = 12;
const SCROLL_RETRY_MS = 60;
/** Rows drawn past the target at first, so that it is measured soon. */
const ROWS_PAST_TARGET = 8;

export interface ScrollsToIndex {
  scrollToIndex(params: { index: number; viewPosition?: number; animated?: boolean }): void;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

export interface ScrollToIndexFailure {
  index: number;
  averageItemLength: number;
}

/**
 * Brings the message a search found (`foundId`) into the middle of a list that grows upwards,
 * fed with `newestFirst`, then marks it for a moment. `settled` is false until then: the list
 * reads no newer page meanwhile, which would pull the view to the chat's end.
 */
export function useFoundMessage(
  foundId: string | null,
  newestFirst: readonly Message[],
  loaded: boolean,
  list: { current: ScrollsToIndex | null },
  announce: (text: string) => void = AccessibilityInfo.announceForAccessibility,
) {
  const [mark] = useState(() => new FoundMark());
  const [landed, setLanded] = useState(false);
  const rows = useRef(newestFirst);
  const started = useRef(false);
  const tries = useRef(0);
  const failed = useRef(false);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    rows.current = newestFirst;
  }, [newestFirst]);

  const land = useCallback(() => {
    setLanded(true);
    if (foundId === null) return;
    mark.show(foundId);
    announce(FOUND_MESSAGE_ANNOUNCEMENT);
  }, [foundId, mark, announce]);

  const scrollToFound = useCallback(() => {
    retry.current = null;
    const index = rows.current.findIndex((message) => message.id === foundId);
    // Gone from the list meanwhile (a send went to the chat's end): nothing to bring into view.
    if (index < 0) return;
    failed.current = false;
    list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
    if (!failed.current) land();
  }, [foundId, list, land]);

  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: ScrollToIndexFailure) => {
      failed.current = true;
      tries.current += 1;
      if (tries.current >= SCROLL_TRIES) return land();
      // Where the rows measured so far put the target: the rows near it get drawn and measured.
      if (averageItemLength > 0) {
        list.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
      }
      retry.current = setTimeout(scrollToFound, SCROLL_RETRY_MS);
    },
    [list, land, scrollToFound],
  );

  const index = foundId === null ? -1 : newestFirst.findIndex((message) => message.id === foundId);
  // A message that is not in the chat once it is read is gone: the chat opened at its end.
  const settled = foundId === null || landed || (loaded && index < 0);
  useEffect(() => {
    if (settled || started.current || index < 0) return;
    started.current = true;
    scrollToFound();
  }, [settled, index, scrollToFound]);

  useEffect(
    () => () => {
      if (retry.current !== null) clearTimeout(retry.current);
      mark.dispose();
    },
    [mark],
  );

  return {
    mark,
    settled,
    onScrollToIndexFailed,
    /** Rows the list draws at first: enough to reach the found message. */
    initialRows: !settled && index >= 0 ? index + ROWS_PAST_TARGET : undefined,
  };
}
