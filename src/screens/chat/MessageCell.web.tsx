import { useEffect, useLayoutEffect, useRef } from "react";
import { View, type LayoutChangeEvent, type ViewProps } from "react-native";

import { GROWING_REPORT_MS, NEWEST_CELL, type MessageCellProps } from "./newestCell";
import { reportResizes, type ResizeReports } from "./resizeReports";

/**
 * A cell of the chat's message list in the browser. It tells the list its size itself:
 * react-native-web would measure it after each resize by walking every positioned element up to
 * the page, while the cell's offsets within the list can be read at once. A growing answer's
 * cell reports at most every `GROWING_REPORT_MS`, and once more when it stops growing.
 */
export function MessageCell({
  index,
  item,
  style,
  children,
  onLayout,
  onFocusCapture,
}: MessageCellProps) {
  const focus = { onFocusCapture } as ViewProps;
  const view = useRef<View>(null);
  const growing = item?.status === "streaming";
  const latest = useRef({ onLayout, growing });
  const reports = useRef<ResizeReports | null>(null);

  useLayoutEffect(() => {
    latest.current = { onLayout, growing };
    if (!growing) reports.current?.flush();
  }, [onLayout, growing]);

  useEffect(() => {
    const node = view.current as unknown;
    if (!(node instanceof HTMLElement)) return;
    const report = () => {
      const layout = {
        x: node.offsetLeft,
        y: node.offsetTop,
        width: node.offsetWidth,
        height: node.offsetHeight,
      };
      latest.current.onLayout?.({ nativeEvent: { layout } } as LayoutChangeEvent);
    };
    const made = reportResizes(node, report, () => latest.current.growing, GROWING_REPORT_MS);
    reports.current = made;
    return () => {
      made.stop();
      reports.current = null;
    };
  }, []);

  return (
    <View {...focus} ref={view} style={index === 0 ? [style, NEWEST_CELL] : style}>
      {children}
    </View>
  );
}
