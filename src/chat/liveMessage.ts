import { useMemo, useSyncExternalStore } from "react";

import type { Message } from "../storage/chatTypes";

/**
 * The answer that is streaming, in a store of its own: each piece reaches only the bubble that
 * draws it, while the chat's list, and the screen around it, stay as they are.
 */
export class LiveMessage {
  private message: Message | null = null;
  private shape: Message | null = null;
  private readonly listeners = new Set<() => void>();

  get = (): Message | null => this.message;

  /**
   * The message as it was when last something other than the growth of its text changed: the
   * bubble around the text is drawn from it, and the text itself from `get`.
   */
  getShape = (): Message | null => this.shape;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(message: Message | null): void {
    if (message === this.message) return;
    this.message = message;
    if (message === null || this.shape === null || !onlyTextGrew(this.shape, message)) {
      this.shape = message;
    }
    for (const listener of this.listeners) listener();
  }
}

/** The two differ in the text of a non-empty answer alone. */
function onlyTextGrew(before: Message, after: Message): boolean {
  return (
    before.id === after.id &&
    before.role === after.role &&
    before.status === after.status &&
    before.error === after.error &&
    before.costByn === after.costByn &&
    sameItems(before.images, after.images) &&
    before.attachments === after.attachments &&
    before.content !== "" &&
    after.content !== ""
  );
}

function sameItems(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item === b[i]));
}

/**
 * `message` as its bubble draws it: the live version, except that while only its text grows it
 * stays as it was (its text is read through `useGrowingText`), so each piece redraws the text alone.
 */
export function useLiveShape(live: LiveMessage, message: Message): Message {
  const current = useSyncExternalStore(live.subscribe, live.getShape, live.getShape);
  return current !== null && current.id === message.id ? current : message;
}

/** A text that may go on growing after it was drawn: read it, and hear when it has grown. */
export interface GrowingText {
  read(): string;
  subscribe(onChange: () => void): () => void;
}

/**
 * The text of the message `id` as it grows in `live` (`text` until it is the live one), or
 * nothing without `live`. Once the message has left `live` its last text stays: the view still
 * drawn from it shows all of it until the finished message is drawn. The same source while its
 * inputs stay, so views that read it are not drawn again for it.
 */
export function useGrowingText(
  live: LiveMessage | undefined,
  id: string,
  text: string,
): GrowingText | undefined {
  return useMemo(() => live && growingTextOf(live, id, text), [live, id, text]);
}

function growingTextOf(live: LiveMessage, id: string, text: string): GrowingText {
  let last = text;
  return {
    read: () => {
      const current = live.get();
      if (current !== null && current.id === id) last = current.content;
      return last;
    },
    subscribe: live.subscribe,
  };
}
