import { memo } from "react";

import { useLiveMessage, type LiveMessage } from "../../chat/liveMessage";
import { MessageBubble, type MessageBubbleProps } from "../controls/MessageBubble";

interface LiveMessageBubbleProps extends MessageBubbleProps {
  live: LiveMessage;
}

/**
 * The newest message's bubble: it reads a streaming answer's text itself, so each streamed piece
 * redraws this bubble and nothing else of the screen.
 */
export const LiveMessageBubble = memo(function LiveMessageBubble({
  live,
  message,
  ...rest
}: LiveMessageBubbleProps) {
  return <MessageBubble {...rest} message={useLiveMessage(live, message)} />;
});
