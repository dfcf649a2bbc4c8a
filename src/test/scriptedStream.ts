import type { ApiError } from "../api/apiError";
import type { StreamFn, StreamOptions } from "../chat/chatSender";

/** One completion request, answered piece by piece by the test. */
export interface ScriptedTurn {
  options: StreamOptions;
  /** Sends a piece of the answer, after `gapMs` on the test clock. */
  delta(content: string, gapMs?: number): void;
  reasoning(): void;
  serverWait(delayMs: number): void;
  /** Ends the stream as the server would after its last piece. */
  finish(): void;
  fail(error: ApiError): void;
}

/**
 * A completion stream the test drives: every request waits until the test ends
 * it, a cancelled request ends as the real stream does (with the text so far),
 * and each piece moves the clock so the sender redraws for it.
 */
export function scriptedStream(clock: { now: number }) {
  const turns: ScriptedTurn[] = [];
  const stream: StreamFn = (options) =>
    new Promise((resolve, reject) => {
      let text = "";
      let ended = false;
      const end = (aborted: boolean) => {
        if (ended) return;
        ended = true;
        resolve({ text, images: [], aborted });
      };
      options.signal.addEventListener("abort", () => end(true));
      turns.push({
        options,
        delta(content, gapMs = 150) {
          clock.now += gapMs;
          text += content;
          options.onEvent({ type: "delta", content });
        },
        reasoning: () => options.onEvent({ type: "reasoning", text: "…" }),
        serverWait: (delayMs) => options.onServerWait?.({ delayMs, attempt: 1 }),
        finish: () => end(false),
        fail(error) {
          ended = true;
          reject(error);
        },
      });
    });
  const last = () => {
    const turn = turns.at(-1);
    if (!turn) throw new Error("no completion was requested");
    return turn;
  };
  return { stream, turns, last };
}
