import { highlightCode, type CodeSpan } from "./highlightCode";
import type { HighlightAnswer, HighlightAsk } from "./highlightWorker";

type Done = (spans: CodeSpan[] | null) => void;

let worker: Worker | null | undefined;
const waiting = new Map<number, Done>();
let lastId = 0;

/** The page's one tokenizer thread, started at the first code block; null where none starts. */
function tokenizer(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL("./highlightWorker", window.location.href));
    worker.onmessage = (event: MessageEvent<HighlightAnswer>) => {
      const done = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      done?.(event.data.spans);
    };
  } catch {
    worker = null;
  }
  return worker;
}

/**
 * Works out a code block's coloured runs on a thread of their own: a long block's tokenizer
 * pass would otherwise hold the page for a long task, and every block's for a little while.
 * Where no such thread starts, a task of its own on the page. Returns a function that cancels it.
 */
export function highlightLater(code: string, language: string, done: Done): () => void {
  const thread = tokenizer();
  if (thread === null) {
    const timer = setTimeout(() => done(highlightCode(code, language)));
    return () => clearTimeout(timer);
  }
  lastId += 1;
  const id = lastId;
  waiting.set(id, done);
  const ask: HighlightAsk = { id, code, language };
  thread.postMessage(ask);
  return () => waiting.delete(id);
}
