import { useSyncExternalStore } from "react";

import { centerInView } from "./centerInView";

/** How long a message opened from a search stays marked. */
export const FOUND_MARK_MS = 1500;

/**
 * Which message is marked as the one a search found, in a store of its own: marking and
 * unmarking redraw that message's row alone, never the list around it.
 */
export class FoundMark {
  private marked: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  // The found message's row while it is drawn (a list draws only the rows near the view).
  private row: unknown = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  isMarked = (messageId: string): boolean => this.marked === messageId;

  /** The found message's row, drawn (or null once it is not). */
  attachRow(row: unknown): void {
    this.row = row;
  }

  /** Brings the found message's row to the middle of the view where the platform can. */
  centerRow(): boolean {
    return this.row !== null && centerInView(this.row);
  }

  /** Marks the message for `forMs`, then lets it go. */
  show(messageId: string, forMs = FOUND_MARK_MS): void {
    this.clearTimer();
    this.set(messageId);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set(null);
    }, forMs);
  }

  dispose(): void {
    this.clearTimer();
    this.set(null);
  }

  private set(messageId: string | null): void {
    if (messageId === this.marked) return;
    this.marked = messageId;
    for (const listener of this.listeners) listener();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Whether the message is marked now. */
export function useFoundMark(mark: FoundMark, messageId: string): boolean {
  const marked = () => mark.isMarked(messageId);
  return useSyncExternalStore(mark.subscribe, marked, marked);
}
