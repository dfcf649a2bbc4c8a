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
 * them below the view.
 */
export function useJumpToNewest(
  streaming: boolean,
  list: { current: ScrollsToNewest | null },
  newestId: string | null = null,
) {
  const [shown, setShown] = useState(false);
  const distance = useRef(0);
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

  const jump = useCallback(() => {
    distance.current = scrollToNewest(list, true);
    setShown(false);
  }, [list]);

  /** The user sends or retries: to the newest end now, and again when the turn shows. */
  const followNewTurn = useCallback(() => {
    following.current = true;
    distance.current = scrollToNewest(list, false);
    setShown(false);
  }, [list]);

  useEffect(() => {
    if (following.current && newestId !== null) distance.current = scrollToNewest(list, false);
  }, [newestId, list]);

  // The turn's two messages arrive one after the other; the view follows until it ends.
  useEffect(() => {
    if (!streaming) following.current = false;
  }, [streaming]);

  return { shown, onScroll, jump, followNewTurn };
}

/** Scrolls to the newest end and gives the distance from it there. */
function scrollToNewest(list: { current: ScrollsToNewest | null }, animated: boolean): number {
  list.current?.scrollToOffset({ offset: 0, animated });
  return 0;
}
