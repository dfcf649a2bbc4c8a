import { memo } from "react";

import { useLiveShape, type LiveMessage } from "../../chat/liveMessage";
import { MessageBubble, type MessageBubbleProps } from "../controls/MessageBubble";

interface LiveMessageBubbleProps extends Omit<MessageBubbleProps, "live"> {
  live: LiveMessage;
}

/**
 * The newest message's bubble: it reads a streaming answer itself, so each streamed piece
 * redraws this bubble's text and nothing else of the screen.
 */
export const LiveMessageBubble = memo(function LiveMessageBubble({
  live,
  message,
  ...rest
}: LiveMessageBubbleProps) {
  return <MessageBubble {...rest} message={useLiveShape(live, message)} live={live} />;
});
