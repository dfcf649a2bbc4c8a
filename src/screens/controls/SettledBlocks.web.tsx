import { useEffect, useState } from "react";
import { View, type ViewStyle } from "react-native";

import type { SettledBlocksProps } from "./SettledBlocks";

// The browser keeps the size each run had when it was last drawn (`auto`), so a run it skips
// takes the same room; the length only serves a run that was never drawn, which the wait below
// rules out.
const MEASURED = { containIntrinsicSize: "auto 600px" } as ViewStyle;
// Off screen, the browser skips the run's style, layout and paint, so a redraw of a long answer's
// growing end costs what the screen shows, not what the whole answer holds. The text stays in
// the page for find-in-page, selection and screen readers.
const SKIPPED_OFF_SCREEN = {
  containIntrinsicSize: "auto 600px",
  contentVisibility: "auto",
} as ViewStyle;

/**
 * A run of an answer's blocks in a view of its own, left undrawn by the browser while it is off
 * screen, from two frames after it settled: by then it has been drawn (so its size is known),
 * and the browser's first look at whether it is on screen, which lays it out once more, comes in
 * a frame of its own rather than in the one that draws the newly settled block.
 */
export function SettledBlocks({ settled, children }: SettledBlocksProps) {
  const skipped = useSoonAfter(settled);
  return <View style={skipped ? SKIPPED_OFF_SCREEN : MEASURED}>{children}</View>;
}

/** True from the second frame after `value` became true, while it stays true. */
function useSoonAfter(value: boolean): boolean {
  const [passed, setPassed] = useState(false);
  useEffect(() => {
    if (!value) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setPassed(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return value && passed;
}
