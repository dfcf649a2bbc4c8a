/** @jest-environment node */
import type { OrderOutcome } from "./orderPolling";
import {
  amountInEffect,
  amountMessage,
  describeOutcome,
  formatPlainAmount,
  isPresetSelected,
  leftCheckNotice,
  payButtonLabel,
  type AmountChoice,
} from "./topUpForm";

describe("formatPlainAmount", () => {
  it.each<[number, string]>([
    [20, "20"],
    [12.5, "12.5"],
    [12.05, "12.05"],
    [19.999, "20"],
    [12.499999, "12.5"],
    [0, "0"],
    [100, "100"],
    [10000, "10000"],
    [0.1 + 0.2, "0.3"],
  ])("%p is written %p", (value, text) => {
    expect(formatPlainAmount(value)).toBe(text);
  });
});

describe("the amount in effect", () => {
  it.each<[AmountChoice, string, string | null, boolean[]]>([
    // preset, typed text → pay button, message, which of 10/20/30/50 is selected
    [{ preset: 20, customText: "" }, "Оплатить 20 BYN", null, [false, true, false, false]],
    [{ preset: 20, customText: "  " }, "Оплатить 20 BYN", null, [false, true, false, false]],
    [{ preset: null, customText: "7" }, "Оплатить 7 BYN", null, [false, false, false, false]],
    [{ preset: null, customText: "3" }, "Оплатить", "Минимум 5 BYN", [false, false, false, false]],
    [{ preset: null, customText: "" }, "Оплатить", null, [false, false, false, false]],
    [{ preset: null, customText: " " }, "Оплатить", null, [false, false, false, false]],
    [
      { preset: null, customText: "2.5" },
      "Оплатить",
      "Введите целую сумму в BYN",
      [false, false, false, false],
    ],
    [{ preset: 50, customText: "15" }, "Оплатить 15 BYN", null, [false, false, false, false]],
    [
      { preset: 30, customText: "99999" },
      "Оплатить",
      "Максимум 10000 BYN",
      [false, false, false, false],
    ],
  ])("%j gives %p, message %p", (choice, label, message, selected) => {
    expect(payButtonLabel(amountInEffect(choice))).toBe(label);
    expect(amountMessage(choice)).toBe(message);
    expect([10, 20, 30, 50].map((value) => isPresetSelected(choice, value))).toEqual(selected);
  });
});

describe("describeOutcome", () => {
  it.each<[OrderOutcome, number, number | null, string, boolean, string, string | null]>([
    [{ kind: "paid", amount: 25 }, 25, 35, "Зачислено 25 BYN", false, "Баланс: 35.00 BYN", null],
    [{ kind: "paid", amount: 12.5 }, 20, null, "Зачислено 12.5 BYN", false, "Баланс: —", null],
    [{ kind: "paid", amount: null }, 30, 40, "Зачислено 30 BYN", false, "Баланс: 40.00 BYN", null],
    [{ kind: "paid", amount: 0 }, 30, 10, "Зачислено 30 BYN", false, "Баланс: 10.00 BYN", null],
    [
      { kind: "failed" },
      20,
      10,
      "Оплата не прошла",
      true,
      "Деньги не зачислены. Можно попробовать ещё раз или оплатить другой картой.",
      "Попробовать ещё раз",
    ],
    [
      { kind: "unconfirmed" },
      20,
      10,
      "Оплата пока не подтверждена",
      false,
      "Если вы оплатили, деньги зачислятся в течение нескольких минут, и баланс обновится сам.",
      "Оплатить ещё раз",
    ],
  ])("%j asked %p with balance %p", (outcome, asked, balance, title, danger, text, retry) => {
    expect(describeOutcome(outcome, asked, balance)).toEqual({
      title,
      danger,
      text,
      retryLabel: retry,
    });
  });
});

describe("leftCheckNotice", () => {
  it.each<[OrderOutcome, number, string | null]>([
    [{ kind: "paid", amount: 12.5 }, 20, "Зачислено 12.5 BYN."],
    [{ kind: "paid", amount: null }, 30, "Зачислено 30 BYN."],
    [{ kind: "failed" }, 20, "Оплата не прошла. Деньги не зачислены."],
    [{ kind: "unconfirmed" }, 20, null],
  ])("%j asked %p → %p", (outcome, asked, notice) => {
    expect(leftCheckNotice(outcome, asked)).toBe(notice);
  });
});
