// Marks that change how text around them is ordered (embeddings, overrides, isolates, the
// invisible direction marks) and characters of no width (joiners, the byte-order mark).
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const ZERO_WIDTH = /[\u200b-\u200d\u2060\ufeff]/g;

/**
 * A text someone else wrote (a chat's title, a query), set apart inside one of the app's own
 * sentences: a right-to-left override in it then reorders only itself, never the sentence.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

/** The text without direction controls and zero-width characters, which show as nothing. */
export function withoutInvisibleControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, "").replace(ZERO_WIDTH, "");
}

/** At most `units` UTF-16 code units of the text, never half of a character made of two. */
export function cutAtWholeCharacters(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}
