import { View, type ViewProps } from "react-native";

import { NEWEST_CELL, type MessageCellProps } from "./newestCell";

/** A cell of the chat's message list. */
export function MessageCell({
  index,
  style,
  children,
  onLayout,
  onFocusCapture,
}: MessageCellProps) {
  const focus = { onFocusCapture } as ViewProps;
  return (
    <View {...focus} onLayout={onLayout} style={index === 0 ? [style, NEWEST_CELL] : style}>
      {children}
    </View>
  );
}
