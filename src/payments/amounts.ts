export const MIN_AMOUNT = 5;
export const MAX_AMOUNT = 10000;
export const PRESET_AMOUNT_LIST: readonly number[] = [10, 20, 30, 50];
export const DEFAULT_AMOUNT = 20;

export type AmountParse = { ok: true; amount: number } | { ok: false; message: string };

export const AMOUNT_EMPTY_MESSAGE = "Введите сумму";
export const AMOUNT_NOT_WHOLE_MESSAGE = "Введите целую сумму в BYN";
export const AMOUNT_MIN_MESSAGE = `Минимум ${MIN_AMOUNT} BYN`;
export const AMOUNT_MAX_MESSAGE = `Максимум ${MAX_AMOUNT} BYN`;

const ASCII_DIGITS = /^[0-9]+$/;

/** Reads the amount the user typed: whole BYN between the bounds, or the message to show. */
export function parseAmount(text: string): AmountParse {
  const trimmed = text.trim();
  if (trimmed === "") return { ok: false, message: AMOUNT_EMPTY_MESSAGE };
  if (!ASCII_DIGITS.test(trimmed)) return { ok: false, message: AMOUNT_NOT_WHOLE_MESSAGE };
  const amount = Number(trimmed);
  if (amount < MIN_AMOUNT) return { ok: false, message: AMOUNT_MIN_MESSAGE };
  if (amount > MAX_AMOUNT) return { ok: false, message: AMOUNT_MAX_MESSAGE };
  return { ok: true, amount };
}

function isAsciiDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Where the run of ASCII digits that starts at `from` ends. */
function skipDigits(text: string, from: number): number {
  let at = from;
  while (at < text.length && isAsciiDigit(text.charCodeAt(at))) at += 1;
  return at;
}

/**
 * The finite number a decimal text holds: an optional sign, digits with an optional point (or a
 * point and digits), an optional exponent. Null for any other text. The server sends amounts so.
 * One pass over the text: a backtracking pattern would stall on a long run of digits.
 */
export function readDecimalAmount(text: string): number | null {
  let at = text[0] === "+" || text[0] === "-" ? 1 : 0;
  const whole = skipDigits(text, at);
  let digits = whole - at;
  at = whole;
  if (text[at] === ".") {
    const fraction = skipDigits(text, at + 1);
    digits += fraction - at - 1;
    at = fraction;
  }
  if (digits === 0) return null;
  if (text[at] === "e" || text[at] === "E") {
    at += 1;
    if (text[at] === "+" || text[at] === "-") at += 1;
    const exponent = skipDigits(text, at);
    if (exponent === at) return null;
    at = exponent;
  }
  if (at !== text.length) return null;
  const amount = Number(text);
  return Number.isFinite(amount) ? amount : null;
}
