import { memo, useDeferredValue } from "react";

import { LiveMessage, useLiveShape } from "../../chat/liveMessage";
import type { Message } from "../../storage/chatTypes";
import { MessageBubble, type MessageBubbleProps } from "../controls/MessageBubble";

interface LiveMessageBubbleProps extends Omit<MessageBubbleProps, "live"> {
  /** Given to the newest message alone: the store of the answer that may be streaming. */
  live?: LiveMessage;
}

// Never set: a bubble with no live answer to read draws its message as listed.
const NOTHING_LIVE = new LiveMessage();

/**
 * A message's bubble in the chat's list. The newest one reads a streaming answer itself, so each
 * streamed piece redraws that bubble's text and nothing else of the screen; every bubble is this
 * one component, so the newest keeps what it holds when a new turn moves it up the list.
 */
export const LiveMessageBubble = memo(function LiveMessageBubble({
  live = NOTHING_LIVE,
  message,
  ...rest
}: LiveMessageBubbleProps) {
  const shape = useFinishedLater(useLiveShape(live, message));
  return <MessageBubble {...rest} message={shape} live={live} />;
});

/**
 * `message` as its bubble draws it. An answer that has just stopped streaming is drawn finished
 * in a render that React may cut into steps between the page's other tasks: its last paragraphs
 * turn into Markdown then (a table, a code block, all at once), and drawn at once they would hold
 * the page for a long task. Till then the bubble stays as it was while it streamed, which already
 * shows all of the text; the finished bubble replaces it in one commit.
 */
function useFinishedLater(message: Message): Message {
  const drawn = useDeferredValue(message);
  return drawn !== message && justFinished(drawn, message) ? drawn : message;
}

function justFinished(before: Message, after: Message): boolean {
  return before.id === after.id && before.status === "streaming" && after.status !== "streaming";
}
