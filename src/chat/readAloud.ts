import type { SpeechEngine } from "./speechEngine";

/** Which answer is being read, if any. */
export type ReadAloudState = { speaking: null } | { speaking: string };

/** Engines refuse long texts; an answer is read in pieces of at most this many characters. */
const PIECE_LIMIT_CHARS = 3500;

/**
 * Reads one answer aloud at a time. Starting another answer stops the first; the pieces of
 * a long answer follow one another, and the state goes back to idle when the last is read,
 * when it is stopped, or when the engine fails, which `onFailure` hears (a phone without a
 * voice for the language, a browser without speech, fail at once and would otherwise look
 * as if the button did nothing).
 */
export class ReadAloud {
  private state: ReadAloudState = { speaking: null };
  private readonly listeners = new Set<() => void>();
  /** Bumped at every start and stop, so the late events of an earlier reading change nothing. */
  private run = 0;

  constructor(
    private readonly engine: SpeechEngine,
    private readonly onFailure: () => void = () => {},
  ) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ReadAloudState => this.state;

  /** Reads `text` as the answer `id`, stopping whatever was being read. */
  start(id: string, text: string) {
    this.halt();
    const pieces = splitForSpeech(text, Math.min(PIECE_LIMIT_CHARS, this.engine.maxInputLength));
    if (pieces.length === 0) return;
    const run = ++this.run;
    this.set({ speaking: id });
    const next = (index: number) => {
      if (run !== this.run) return;
      if (index >= pieces.length) {
        this.finish(run);
        return;
      }
      this.engine.speak(pieces[index], {
        onDone: () => next(index + 1),
        onStopped: () => this.finish(run),
        onError: () => {
          if (this.finish(run)) this.onFailure();
        },
      });
    };
    next(0);
  }

  /** Stops reading; nothing happens when nothing is being read. */
  stop() {
    if (this.state.speaking === null) return;
    this.halt();
    this.set({ speaking: null });
  }

  private halt() {
    if (this.state.speaking === null) return;
    this.run += 1;
    this.engine.stop();
  }

  /** Ends the reading `run` if it is still the current one, and says whether it was. */
  private finish(run: number): boolean {
    if (run !== this.run) return false;
    this.run += 1;
    this.set({ speaking: null });
    return true;
  }

  private set(state: ReadAloudState) {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Cuts a text into pieces of at most `limit` characters, at line ends or sentence ends
 * where it can, at a space where it must, and mid-word only in a word longer than the limit.
 */
export function splitForSpeech(text: string, limit: number): string[] {
  const pieces: string[] = [];
  let rest = text.trim();
  while (rest.length > limit) {
    const window = rest.slice(0, limit + 1);
    let cut = Math.max(
      window.lastIndexOf("\n"),
      ...[". ", "! ", "? ", "… "].map((end) => window.lastIndexOf(end) + 1),
    );
    if (cut <= 0) cut = window.lastIndexOf(" ");
    if (cut <= 0) cut = limit;
    pieces.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest !== "") pieces.push(rest);
  return pieces.filter((piece) => piece !== "");
}
