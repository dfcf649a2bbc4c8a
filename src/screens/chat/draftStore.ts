import type { PendingAttachment } from "../../chat/attachments";

/** A sent turn being edited in the composer. */
export interface DraftEdit {
  turnId: string;
  /** The draft written before the edit began; it comes back when the edit ends. */
  saved: { input: string; pending: PendingAttachment[] };
}

/** The message being written, as the composer and the attach sheet draw it. */
export interface DraftState {
  input: string;
  pending: PendingAttachment[];
  /** A picker or the preparation of an attachment is running. */
  attaching: boolean;
  sheetOpen: boolean;
  editing: DraftEdit | null;
}

const EMPTY_DRAFT: DraftState = {
  input: "",
  pending: [],
  attaching: false,
  sheetOpen: false,
  editing: null,
};

/**
 * Holds the draft outside the chat screen's state, so a keystroke redraws only what reads the
 * draft (the composer), not the screen with its list and header. Read with `useSyncExternalStore`.
 */
export class DraftStore {
  private state = EMPTY_DRAFT;
  private readonly listeners = new Set<() => void>();

  readonly getState = (): DraftState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Applies a change computed from the current state; an unchanged state tells no one. */
  update(change: Partial<DraftState> | ((state: DraftState) => Partial<DraftState>)): void {
    const patch = typeof change === "function" ? change(this.state) : change;
    const keys = Object.keys(patch) as (keyof DraftState)[];
    if (keys.every((key) => Object.is(patch[key], this.state[key]))) return;
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener());
  }
}
