import * as fc from "fast-check";

import { MAX_AMOUNT, MIN_AMOUNT, parseAmount } from "./amounts";

const MESSAGES = [
  "Введите сумму",
  "Введите целую сумму в BYN",
  "Минимум 5 BYN",
  "Максимум 10000 BYN",
];

describe("parseAmount", () => {
  it.each([
    ["0050", 50],
    [" 20 ", 20],
    ["\t20\n", 20],
    ["5", 5],
    ["10000", 10000],
    ["000010000", 10000],
  ])("%p is ok with %p", (text, amount) => {
    expect(parseAmount(text)).toEqual({ ok: true, amount });
  });

  it.each([
    ["", "Введите сумму"],
    ["   ", "Введите сумму"],
    ["20.5", "Введите целую сумму в BYN"],
    ["20,5", "Введите целую сумму в BYN"],
    ["-5", "Введите целую сумму в BYN"],
    ["+20", "Введите целую сумму в BYN"],
    ["1 000", "Введите целую сумму в BYN"],
    ["1e3", "Введите целую сумму в BYN"],
    ["0x20", "Введите целую сумму в BYN"],
    ["２０", "Введите целую сумму в BYN"],
    ["٢٠", "Введите целую сумму в BYN"],
    ["4", "Минимум 5 BYN"],
    ["0", "Минимум 5 BYN"],
    ["10001", "Максимум 10000 BYN"],
    ["99999999999999999999999", "Максимум 10000 BYN"],
  ])("%p gives %p", (text, message) => {
    expect(parseAmount(text)).toEqual({ ok: false, message });
  });

  it("accepts any ASCII digits between the bounds, with leading zeros and blanks around", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: MIN_AMOUNT, max: MAX_AMOUNT }),
        fc.nat({ max: 4 }),
        fc.constantFrom("", " ", "\t", "\n "),
        (amount, zeros, blank) => {
          const text = `${blank}${"0".repeat(zeros)}${amount}${blank}`;
          expect(parseAmount(text)).toEqual({ ok: true, amount });
        },
      ),
    );
  });

  it("gives ok only for whole amounts between the bounds, and one of its messages otherwise", () => {
    const digitsOrAnything = fc.oneof(
      fc.stringMatching(/^\s?[0-9]{1,8}\s?$/),
      fc.string(),
      fc.string({ unit: "grapheme" }),
    );
    fc.assert(
      fc.property(digitsOrAnything, (text) => {
        const result = parseAmount(text);
        const trimmed = text.trim();
        const whole = /^[0-9]+$/.test(trimmed);
        const value = whole ? Number(trimmed) : NaN;
        if (whole && value >= MIN_AMOUNT && value <= MAX_AMOUNT) {
          expect(result).toEqual({ ok: true, amount: value });
        } else {
          expect(result.ok).toBe(false);
          if (!result.ok) expect(MESSAGES).toContain(result.message);
        }
      }),
    );
  });
});
