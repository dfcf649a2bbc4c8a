import { forwardRef, useCallback, useEffect, useLayoutEffect, useRef, type Ref } from "react";
import { ScrollView, type ScrollViewProps } from "react-native";

import type { Message } from "../../storage/chatTypes";
import { GROWING_REPORT_MS } from "./newestCell";
import { reportResizes, type ResizeReports } from "./resizeReports";

interface MessageScrollProps extends ScrollViewProps {
  /** The list's messages, newest first, as the list passes its own props on. */
  data?: readonly Message[];
}

/** What react-native-web's scroll view node offers besides the element itself. */
interface ScrollNode {
  getInnerViewNode?: () => unknown;
}

function assign<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
}

/**
 * The chat list's scroll view in the browser. It tells the list the size of its content
 * itself, from the content view's resizes (react-native-web would measure that view after each
 * one by walking every positioned element up to the page); while the newest answer streams, at
 * most every `GROWING_REPORT_MS`, and once more when it stops.
 */
const MessageScroll = forwardRef<ScrollView, MessageScrollProps>(function MessageScroll(
  { onContentSizeChange, data, ...props },
  ref,
) {
  const node = useRef<ScrollView | null>(null);
  const growing = data?.[0]?.status === "streaming";
  const latest = useRef({ onContentSizeChange, growing });
  const reports = useRef<ResizeReports | null>(null);
  const setNode = useCallback(
    (value: ScrollView | null) => {
      node.current = value;
      assign(ref, value);
    },
    [ref],
  );

  useLayoutEffect(() => {
    latest.current = { onContentSizeChange, growing };
    if (!growing) reports.current?.flush();
  }, [onContentSizeChange, growing]);

  useEffect(() => {
    const content = (node.current as ScrollNode | null)?.getInnerViewNode?.();
    if (!(content instanceof HTMLElement)) return;
    const report = () =>
      latest.current.onContentSizeChange?.(content.offsetWidth, content.offsetHeight);
    const made = reportResizes(content, report, () => latest.current.growing, GROWING_REPORT_MS);
    reports.current = made;
    return () => {
      made.stop();
      reports.current = null;
    };
  }, []);

  return <ScrollView {...props} ref={setNode} />;
});

/** The scrolling view of the chat's message list. */
export const renderMessageScroll = (props: ScrollViewProps) => <MessageScroll {...props} />;
