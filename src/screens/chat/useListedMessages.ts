import { useDeferredValue, useMemo } from "react";

import type { Message } from "../../storage/chatTypes";
import { turnJoinsList, type ListedMessages } from "./listedMessages";

/**
 * The messages the chat's list draws. A turn's first messages reach it in a render of their own,
 * which React splits into short steps, so the task that stored them (and starts the request) does
 * not also build the list's new rows, or mount a new chat's list; everything else at once.
 */
export function useListedMessages(
  messages: readonly Message[],
  loaded: boolean,
  sending: boolean,
): ListedMessages {
  const current = useMemo(() => ({ messages, loaded }), [messages, loaded]);
  const deferred = useDeferredValue(current);
  return turnJoinsList(deferred, current, sending) ? deferred : current;
}
