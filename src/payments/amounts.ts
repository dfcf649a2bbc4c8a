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
