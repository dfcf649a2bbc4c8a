import { useCallback, useEffect, useRef, useState } from "react";
import { AccessibilityInfo } from "react-native";

import type { Message } from "../../storage/chatTypes";
import { FOUND_MARK_MS, FoundMark } from "./foundMark";

/** Said to a screen reader once the chat shows the message a search found. */
export const FOUND_MESSAGE_ANNOUNCEMENT = "Показано найденное сообщение";

// Rows far up a list are not measured until drawn: each failed scroll draws the rows near the
// target and tries again, a few times, before the target is taken as shown where it is.
const SCROLL_TRIES = 20;
const SCROLL_RETRY_MS = 60;
/** Rows drawn past the target at first, so that it is measured soon; a far one is reached by scrolling. */
const ROWS_PAST_TARGET = 8;
const MAX_INITIAL_ROWS = 60;
/** The scroll events that follow a scroll of this hook's own come within this time. */
const OWN_SCROLL_MS = 150;
// The rows around the message go on being drawn and measured after its mark, each changing the
// length above or below it: it is held in view until the list has been still this long...
const HOLD_AFTER_CHANGE_MS = 1000;
// ...but no longer than this after it was brought there.
const MAX_HOLD_MS = 6000;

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
 * fed with `newestFirst`, then marks it for a moment.
 */
export function useFoundMessage(
  foundId: string | null,
  newestFirst: readonly Message[],
  loaded: boolean,
  list: { current: ScrollsToIndex | null },
  announce: (text: string) => void = AccessibilityInfo.announceForAccessibility,
  now: () => number = Date.now,
) {
  const [mark] = useState(() => new FoundMark());
  const [landed, setLanded] = useState(false);
  const rows = useRef(newestFirst);
  const started = useRef(false);
  const tries = useRef(0);
  const failed = useRef(false);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Once in view, the message is held there while the rows around it are still being drawn
  // (each changes the length above it), until the mark ends or the reader scrolls.
  const holdUntil = useRef(0);
  const landedAt = useRef(0);
  const scrolledAt = useRef(0);

  useEffect(() => {
    rows.current = newestFirst;
  }, [newestFirst]);

  /** Scrolls the found message to the middle; false when its row is not measured yet. */
  const scrollToFound = useCallback((): boolean => {
    const index = rows.current.findIndex((message) => message.id === foundId);
    // Gone from the list meanwhile (a send went to the chat's end): nothing to bring into view.
    if (index < 0) return true;
    scrolledAt.current = now();
    if (mark.centerRow()) return true;
    failed.current = false;
    list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
    return !failed.current;
  }, [foundId, list, now, mark]);

  const land = useCallback(() => {
    setLanded(true);
    if (foundId === null) return;
    landedAt.current = now();
    holdUntil.current = landedAt.current + FOUND_MARK_MS;
    mark.show(foundId);
    announce(FOUND_MESSAGE_ANNOUNCEMENT);
  }, [foundId, mark, announce, now]);

  const seek = useCallback(() => {
    retry.current = null;
    if (scrollToFound()) land();
  }, [scrollToFound, land]);

  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: ScrollToIndexFailure) => {
      failed.current = true;
      if (holdUntil.current > 0) return;
      tries.current += 1;
      if (tries.current >= SCROLL_TRIES) return land();
      // Where the rows measured so far put the target: the rows near it get drawn and measured.
      if (averageItemLength > 0) {
        list.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
      }
      retry.current = setTimeout(seek, SCROLL_RETRY_MS);
    },
    [list, land, seek],
  );

  const onContentSizeChange = useCallback(() => {
    const at = now();
    if (at >= holdUntil.current) return;
    scrollToFound();
    holdUntil.current = Math.min(
      Math.max(holdUntil.current, at + HOLD_AFTER_CHANGE_MS),
      landedAt.current + MAX_HOLD_MS,
    );
  }, [now, scrollToFound]);

  /** A scroll that is not the list's answer to this hook's own is the reader's: the hold ends. */
  const onScroll = useCallback(() => {
    if (now() - scrolledAt.current > OWN_SCROLL_MS) holdUntil.current = 0;
  }, [now]);

  const index = foundId === null ? -1 : newestFirst.findIndex((message) => message.id === foundId);
  // A message that is not in the chat once it is read is gone: the chat opened at its end.
  const settled = foundId === null || landed || (loaded && index < 0);
  useEffect(() => {
    if (settled || started.current || index < 0) return;
    started.current = true;
    seek();
  }, [settled, index, seek]);

  useEffect(
    () => () => {
      if (retry.current !== null) clearTimeout(retry.current);
      mark.dispose();
    },
    [mark],
  );

  return {
    mark,
    /** The found message is being brought into view. */
    seeking: !settled && index >= 0,
    onScrollToIndexFailed,
    onContentSizeChange,
    onScroll,
    /** Rows the list draws at first: enough to reach the found message. */
    initialRows:
      !settled && index >= 0 ? Math.min(index + ROWS_PAST_TARGET, MAX_INITIAL_ROWS) : undefined,
  };
}
