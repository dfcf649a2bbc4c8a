import { useCallback, useEffect, useRef, useState } from "react";
import type { NativeScrollEvent, NativeSyntheticEvent } from "react-native";

import { jumpButtonShown } from "./jumpToNewest";

export interface ScrollsToNewest {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * The "↓" button's state for a list that grows upwards from its newest item, so its
 * scroll offset is the distance from the newest message.
 */
export function useJumpToNewest(streaming: boolean, list: { current: ScrollsToNewest | null }) {
  const [shown, setShown] = useState(false);
  const distance = useRef(0);

  useEffect(() => {
    setShown((now) => jumpButtonShown(now, distance.current, streaming));
  }, [streaming]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      distance.current = Math.max(0, event.nativeEvent.contentOffset.y);
      setShown((now) => jumpButtonShown(now, distance.current, streaming));
    },
    [streaming],
  );

  const jump = useCallback(() => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
    setShown(false);
  }, [list]);

  return { shown, onScroll, jump };
}
