import type { Message } from "../../storage/chatTypes";

/** What the chat's list draws: the messages read, and whether the chat has been read. */
export interface ListedMessages {
  messages: readonly Message[];
  loaded: boolean;
}

/**
 * Whether `next` only puts a running turn's new messages after the ones `listed` draws: the
 * question and the empty answer of a turn that has just begun. The list may draw those a moment
 * after the press itself has been drawn; any other change (a chat read, a page, an answer
 * finished, an edit) is drawn at once.
 */
export function turnJoinsList(listed: ListedMessages, next: ListedMessages, sending: boolean) {
  if (!sending || !listed.loaded || !next.loaded) return false;
  const before = listed.messages;
  const after = next.messages;
  if (after.length <= before.length) return false;
  // Pages are read whole, so the two ends tell whether `before` is the start of `after`.
  return (
    before.length === 0 || (after[0] === before[0] && after[before.length - 1] === before.at(-1))
  );
}
