import type { ReactNode } from "react";
import type { StyleProp, ViewProps, ViewStyle } from "react-native";

import type { Message } from "../../storage/chatTypes";

/** What the chat's message list gives each of its cells. */
export interface MessageCellProps {
  index: number;
  /** The message the cell holds. */
  item?: Message;
  style: StyleProp<ViewStyle> | undefined;
  children: ReactNode;
  onLayout?: ViewProps["onLayout"];
  /** The list tracks focus through its cells; passed on as its default cell does. */
  onFocusCapture?: unknown;
}

// In the browser the list keeps the reader's place through the browser's own scroll
// anchoring. The newest message, where an answer grows and is finally redrawn as
// Markdown, must never be the anchor: its new lines would then carry the view along
// while the reader has scrolled up to read. The phone's views ignore this property.
export const NEWEST_CELL = { overflowAnchor: "none" } as ViewStyle;

/**
 * While an answer streams its cell, and the list's content with it, grows at every redraw; in
 * the browser the list hears of their sizes at most this often (and once more when the answer
 * stops), since each report makes it work out again which rows to draw, and nothing it draws
 * depends on the growing row's exact height.
 */
export const GROWING_REPORT_MS = 1000;
