import { useSyncExternalStore } from "react";

import type { Message } from "../storage/chatTypes";

/**
 * The answer that is streaming, in a store of its own: each piece reaches only the bubble that
 * draws it, while the chat's list, and the screen around it, stay as they are.
 */
export class LiveMessage {
  private message: Message | null = null;
  private readonly listeners = new Set<() => void>();

  get = (): Message | null => this.message;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(message: Message | null): void {
    if (message === this.message) return;
    this.message = message;
    for (const listener of this.listeners) listener();
  }
}

/** `message` as it is now: its live version while it streams, else as listed. */
export function useLiveMessage(live: LiveMessage, message: Message): Message {
  const current = useSyncExternalStore(live.subscribe, live.get, live.get);
  return current !== null && current.id === message.id ? current : message;
}
