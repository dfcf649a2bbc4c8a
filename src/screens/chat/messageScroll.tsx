import type { ReactElement } from "react";
import type { ScrollViewProps } from "react-native";

/** The scrolling view of the chat's message list; on the phone, the list's own. */
export const renderMessageScroll:
  ((props: ScrollViewProps) => ReactElement<ScrollViewProps>) | undefined = undefined;
