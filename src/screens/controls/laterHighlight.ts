import { highlightCode, type CodeSpan } from "./highlightCode";

/**
 * Works out a code block's coloured runs in a task of its own and hands them to `done`, so the
 * task that draws the block does not also wait for the tokenizer. Returns a function that
 * cancels it.
 */
export function highlightLater(
  code: string,
  language: string,
  done: (spans: CodeSpan[] | null) => void,
): () => void {
  const timer = setTimeout(() => done(highlightCode(code, language)));
  return () => clearTimeout(timer);
}
