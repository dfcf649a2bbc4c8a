import { useSyncExternalStore } from "react";
import type { StyleProp, TextStyle } from "react-native";

import { ChunkedText } from "./ChunkedText";

export interface StreamingTailProps {
  /** Reads the paragraph still being written. */
  tail: () => string;
  /** Tells when it may have grown. */
  subscribe: (onChange: () => void) => () => void;
  style: StyleProp<TextStyle>;
}

/** The paragraph of a growing text still being written, as plain text, redrawn as it grows. */
export function StreamingTail({ tail, subscribe, style }: StreamingTailProps) {
  return <ChunkedText text={useSyncExternalStore(subscribe, tail, tail)} style={style} />;
}
