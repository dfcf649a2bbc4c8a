/** How long a search may be: longer ones are cut, so no query can hold the database for long. */
export const MAX_QUERY_CHARS = 200;
/** How many words of a search are looked for; each costs a pass of the pattern over messages. */
export const MAX_QUERY_TERMS = 16;

// Control characters (a NUL among them) are no part of a word anyone searches for.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/** The query cut to `MAX_QUERY_CHARS`, never between the two halves of a character. */
export function cutQuery(query: string): string {
  if (query.length <= MAX_QUERY_CHARS) return query;
  const last = query.charCodeAt(MAX_QUERY_CHARS - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? MAX_QUERY_CHARS - 1 : MAX_QUERY_CHARS;
  return query.slice(0, end);
}

/**
 * Words of a search as the user typed it, at most `MAX_QUERY_TERMS` of a query of at most
 * `MAX_QUERY_CHARS`; quotes, stars and other operators are plain text.
 */
export function searchTerms(query: string): string[] {
  return cutQuery(query)
    .replace(CONTROL_CHARACTERS, " ")
    .split(/\s+/)
    .filter((term) => term !== "")
    .slice(0, MAX_QUERY_TERMS);
}

/** A text as search compares it: in lower case, as the full-text index folds it. */
export function foldForSearch(text: string): string {
  return text.toLocaleLowerCase("ru-RU");
}

/**
 * The FTS5 query for the terms: each one quoted as a phrase (doubling its own
 * quotes) and taken as a prefix, so typing is searched as it goes and nothing the
 * user types is read as an operator. Terms must all match.
 */
export function ftsMatchQuery(terms: readonly string[]): string {
  return terms.map((term) => `"${term.replace(/"/g, '""')}"*`).join(" ");
}

/**
 * A GLOB pattern that finds the term anywhere in any letter case: each letter becomes the class
 * of its cases, the pattern's own signs are taken literally. SQLite's LIKE
 * folds Latin letters only, and GLOB, which folds none, can be told every case of a letter.
 */
export function globPattern(term: string): string {
  let pattern = "*";
  for (const char of term) {
    const lower = char.toLocaleLowerCase("ru-RU");
    const forms = new Set([char, lower, char.toLocaleUpperCase("ru-RU")]);
    // Inside a class only "]" first and "^" not first need care: the forms are single letters.
    pattern +=
      forms.size > 1 ? `[${[...forms].join("")}]` : /[*?[]/.test(char) ? `[${char}]` : char;
  }
  return `${pattern}*`;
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
