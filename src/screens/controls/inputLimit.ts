/** What an edit leaves in an input limited to `maxLength` UTF-16 code units. */
export interface LimitedInput {
  text: string;
  /** Part of what was typed or pasted did not fit and was left out. */
  cut: boolean;
}

/**
 * Keeps as much of what the edit inserted as fits, at the place it was inserted, the
 * text around it untouched, as a field's own length limit does; unlike that limit it
 * says when it cut. A surrogate pair is never split.
 */
export function limitInput(previous: string, next: string, maxLength: number): LimitedInput {
  if (next.length <= maxLength) return { text: next, cut: false };
  let prefix = 0;
  while (prefix < previous.length && previous[prefix] === next[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < previous.length - prefix &&
    suffix < next.length - prefix &&
    previous[previous.length - 1 - suffix] === next[next.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  const inserted = next.slice(prefix, next.length - suffix);
  const room = Math.max(0, maxLength - prefix - suffix);
  let kept = inserted.slice(0, room);
  if (kept.length > 0 && isHighSurrogate(kept.charCodeAt(kept.length - 1)))
    kept = kept.slice(0, -1);
  const text = next.slice(0, prefix) + kept + next.slice(next.length - suffix);
  // An old text already over the limit (the limit came later) is cut from its end.
  return { text: text.length > maxLength ? text.slice(0, maxLength) : text, cut: true };
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The counter shows from this share of the limit on. */
const COUNTER_FROM_SHARE = 0.8;

/** "87/100" once the text is near its limit, else nothing. */
export function lengthCounter(length: number, maxLength: number | undefined): string | null {
  if (maxLength === undefined || length < Math.ceil(maxLength * COUNTER_FROM_SHARE)) return null;
  return `${length}/${maxLength}`;
}

export function cutNotice(maxLength: number): string {
  return `Текст обрезан: без входа сообщение — до ${maxLength} символов.`;
}
