import * as fc from "fast-check";
import * as vm from "node:vm";

import { MAX_AMOUNT, MIN_AMOUNT, parseAmount, readDecimalAmount } from "./amounts";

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

describe("readDecimalAmount", () => {
  it.each([
    ["12.50", 12.5],
    ["7", 7],
    ["+3", 3],
    ["-0.5", -0.5],
    ["5.", 5],
    [".25", 0.25],
    ["1e3", 1000],
    ["2.5E-1", 0.25],
    ["1e+2", 100],
    ["007", 7],
  ])("reads %p as %p", (text, amount) => {
    expect(readDecimalAmount(text)).toBe(amount);
  });

  it.each([
    "",
    ".",
    "+",
    "-.",
    "1.2.3",
    "1e",
    "1e+",
    "e5",
    ".e5",
    "0x10",
    "Infinity",
    "NaN",
    "1 0",
    " 7",
    "1_000",
    "１",
    "1e400",
    "много",
  ])("gives no amount for %p", (text) => {
    expect(readDecimalAmount(text)).toBeNull();
  });

  it("takes exactly the texts of the decimal form that JavaScript reads the same way", () => {
    // The grammar as a regular expression, fine for short texts.
    const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
    const text = fc.string({ unit: fc.constantFrom(..."0123456789+-.eEx "), maxLength: 12 });
    fc.assert(
      fc.property(text, (candidate) => {
        const value = Number(candidate);
        const expected = decimal.test(candidate) && Number.isFinite(value) ? value : null;
        expect(readDecimalAmount(candidate)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it("refuses a few hundred thousand digits followed by a letter at once", () => {
    const text = `${"1".repeat(300_000)}x`;
    // A reader that backtracks would chew on this for minutes; the guard stops it long before.
    const read = () =>
      vm.runInNewContext("read(text)", { read: readDecimalAmount, text }, { timeout: 2000 });
    expect(read()).toBeNull();
  });
});
