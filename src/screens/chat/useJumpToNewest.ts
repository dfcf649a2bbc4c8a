import { useCallback, useEffect, useRef, useState } from "react";
import type { NativeScrollEvent, NativeSyntheticEvent } from "react-native";

import { jumpButtonShown } from "./jumpToNewest";

export interface ScrollsToNewest {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * The "↓" button's state for a list that grows upwards from its newest item, so its
 * scroll offset is the distance from the newest message. `newestId` is the newest
 * message's id: after `followNewTurn` the view goes to the newest end once more when
 * the turn's messages arrive, since a list that keeps the reader's place would leave
 * them below the view; a view seen at that end already is left as it is.
 */
export function useJumpToNewest(
  streaming: boolean,
  list: { current: ScrollsToNewest | null },
  newestId: string | null = null,
  /** False for a list opened elsewhere (at a message a search found). */
  startsAtNewest = true,
) {
  const [shown, setShown] = useState(false);
  const distance = useRef(0);
  // Whether `distance` was read from the list (or is where it starts), rather than taken for
  // granted after a scroll was asked for that the list may not have made yet.
  const measured = useRef(startsAtNewest);
  const screenHeight = useRef(0);
  const following = useRef(false);

  useEffect(() => {
    setShown((now) =>
      jumpButtonShown({
        shown: now,
        distance: distance.current,
        screenHeight: screenHeight.current,
        streaming,
      }),
    );
  }, [streaming]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      distance.current = Math.max(0, contentOffset.y);
      measured.current = true;
      if (layoutMeasurement) screenHeight.current = layoutMeasurement.height;
      setShown((now) =>
        jumpButtonShown({
          shown: now,
          distance: distance.current,
          screenHeight: screenHeight.current,
          streaming,
        }),
      );
    },
    [streaming],
  );

  const scrollToNewest = useCallback(
    (animated: boolean) => {
      // A view seen at the very end stays there as the list grows (the phone's list follows
      // within its threshold, the browser anchors no scroll at offset 0); asking again would
      // only make the browser lay the page out at once, in the task that starts the turn.
      if (!animated && measured.current && distance.current === 0) return;
      list.current?.scrollToOffset({ offset: 0, animated });
      distance.current = 0;
      measured.current = false;
    },
    [list],
  );

  const jump = useCallback(() => {
    scrollToNewest(true);
    setShown(false);
  }, [scrollToNewest]);

  /** The user sends or retries: to the newest end now, and again when the turn shows. */
  const followNewTurn = useCallback(() => {
    following.current = true;
    scrollToNewest(false);
    setShown(false);
  }, [scrollToNewest]);

  useEffect(() => {
    if (following.current && newestId !== null) scrollToNewest(false);
  }, [newestId, scrollToNewest]);

  // The turn's two messages arrive one after the other; the view follows until it ends.
  useEffect(() => {
    if (!streaming) following.current = false;
  }, [streaming]);

  return { shown, onScroll, jump, followNewTurn };
}
