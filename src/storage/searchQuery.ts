/** Words of a search as the user typed it; quotes, stars and other operators are plain text. */
export function searchTerms(query: string): string[] {
  return query
    .split(/\s+/)
    .map((term) => term.trim())
    .filter((term) => term !== "");
}

/**
 * The FTS5 query for the terms: each one quoted as a phrase (doubling its own
 * quotes) and taken as a prefix, so typing is searched as it goes and nothing the
 * user types is read as an operator. Terms must all match.
 */
export function ftsMatchQuery(terms: readonly string[]): string {
  return terms.map((term) => `"${term.replace(/"/g, '""')}"*`).join(" ");
}

/** A LIKE pattern that finds the term anywhere, with the pattern's own wildcards escaped by "\". */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The forms of a term that a LIKE search tries: SQLite's LIKE folds the case of
 * Latin letters only, so a Cyrillic word is also looked for in lower case, with a
 * capital first letter and in capitals.
 */
export function caseVariants(term: string): string[] {
  const lower = term.toLocaleLowerCase("ru-RU");
  const capital = lower.charAt(0).toLocaleUpperCase("ru-RU") + lower.slice(1);
  return [...new Set([term, lower, capital, term.toLocaleUpperCase("ru-RU")])];
}

export interface Snippet {
  before: string;
  match: string;
  after: string;
}

const SNIPPET_CONTEXT_CHARS = 40;

/**
 * A short piece of the text around the first place one of the terms occurs, for a
 * result row; the text's start when none is found as written (the index may have
 * matched a form folded differently).
 */
export function snippetAround(
  text: string,
  terms: readonly string[],
  context = SNIPPET_CONTEXT_CHARS,
): Snippet {
  const flat = text.replace(/\s+/g, " ").trim();
  const lower = flat.toLocaleLowerCase("ru-RU");
  let at = -1;
  let length = 0;
  for (const term of terms) {
    const found = lower.indexOf(term.toLocaleLowerCase("ru-RU"));
    if (found !== -1 && (at === -1 || found < at)) {
      at = found;
      length = term.length;
    }
  }
  if (at === -1) {
    const head = flat.slice(0, context * 2);
    return { before: "", match: "", after: head.length < flat.length ? `${head}…` : head };
  }
  const start = Math.max(0, at - context);
  const end = Math.min(flat.length, at + length + context);
  return {
    before: (start > 0 ? "…" : "") + flat.slice(start, at),
    match: flat.slice(at, at + length),
    after: flat.slice(at + length, end) + (end < flat.length ? "…" : ""),
  };
}
