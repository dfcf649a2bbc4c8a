import { memo } from "react";

import { LiveMessage, useLiveShape } from "../../chat/liveMessage";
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
  return <MessageBubble {...rest} message={useLiveShape(live, message)} live={live} />;
});
