import { tokenizeWith, type ShjToken } from "@speed-highlight/core/tokenize";

import type { CodeTokenRole } from "../../frame/palette";
import { GRAMMARS, grammarNameOf } from "./codeLanguages";

/** One run of code drawn in one colour; `role` null is the block's plain code colour. */
export interface CodeSpan {
  text: string;
  role: CodeTokenRole | null;
}

/**
 * Past this length a block is drawn plain: a tokenizer pass over a pasted log of megabytes
 * would hold the screen, and colour helps little there.
 */
export const MAX_HIGHLIGHTED_CHARS = 20_000;

const ROLE_OF_TOKEN: Record<ShjToken, CodeTokenRole | null> = {
  kwd: "codeKeyword",
  str: "codeString",
  esc: "codeString",
  cmnt: "codeComment",
  num: "codeNumber",
  bool: "codeNumber",
  func: "codeFunction",
  class: "codeType",
  type: "codeType",
  var: "codeVariable",
  section: "codeVariable",
  insert: "codeInserted",
  deleted: "codeDeleted",
  err: "codeDeleted",
  oper: null,
};

/**
 * The code cut into coloured runs, or null when it is to be drawn plain (an unknown or missing
 * language, or a block too long). Neighbouring runs of one colour are joined, so a block
 * draws as few text pieces as its colours need; the runs always add up to the code.
 */
export function highlightCode(code: string, language: string): CodeSpan[] | null {
  const name = grammarNameOf(language);
  if (name === null || code.length > MAX_HIGHLIGHTED_CHARS) return null;
  const spans: CodeSpan[] = [];
  tokenizeWith(
    code,
    GRAMMARS[name],
    (text, token) => {
      if (text === "") return;
      const role = token === undefined ? null : (ROLE_OF_TOKEN[token] ?? null);
      const last = spans[spans.length - 1];
      if (last && last.role === role) last.text += text;
      else spans.push({ text, role });
    },
    { languages: GRAMMARS },
  );
  return spans;
}
