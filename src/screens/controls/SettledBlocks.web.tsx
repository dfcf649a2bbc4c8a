import { useEffect, useState } from "react";
import { View, type ViewStyle } from "react-native";

import type { SettledBlocksProps } from "./SettledBlocks";

// The browser keeps the size each run had when it was last drawn (`auto`), so a run it skips
// takes the same room; the length only serves a run that was never drawn, which `drawn` rules out.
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
 * screen once it is settled and has been drawn once (so its size is known).
 */
export function SettledBlocks({ settled, children }: SettledBlocksProps) {
  const drawn = useDrawnOnce();
  return <View style={settled && drawn ? SKIPPED_OFF_SCREEN : MEASURED}>{children}</View>;
}

/** True from the second frame after mounting, when the browser has laid the view out once. */
function useDrawnOnce(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setDrawn(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return drawn;
}
