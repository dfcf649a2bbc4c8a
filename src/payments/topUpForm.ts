import { formatByn, formatTwoDecimals } from "../api/balance";
import { parseAmount, type AmountParse } from "./amounts";
import { ORDER_POLL_TIMEOUT_MS, type OrderOutcome } from "./orderPolling";
import { assertNever } from "../util/assertNever";

/** What the amount form holds: a chosen preset (or none) and the typed text. */
export type AmountChoice = { preset: number | null; customText: string };

/** The typed text counts once it holds anything, or when no preset is chosen. */
export function amountInEffect({ preset, customText }: AmountChoice): AmountParse {
  if (customText.trim() !== "" || preset === null) return parseAmount(customText);
  return { ok: true, amount: preset };
}

/** A blank field says nothing: the disabled button is enough. */
export function amountMessage(choice: AmountChoice): string | null {
  const amount = amountInEffect(choice);
  return !amount.ok && choice.customText.trim() !== "" ? amount.message : null;
}

export function isPresetSelected({ preset, customText }: AmountChoice, value: number): boolean {
  return customText.trim() === "" && preset === value;
}

export function payButtonLabel(amount: AmountParse): string {
  return amount.ok ? `Оплатить ${amount.amount} BYN` : "Оплатить";
}

/**
 * An amount of roubles as people write it: kopecks only when there are some (20, 12.5). Rounded to
 * kopecks first, so a server's 12.499999 does not show its binary tail.
 */
export function formatPlainAmount(value: number): string {
  const text = formatTwoDecimals(value);
  if (!/^-?\d+\.\d{2}$/.test(text)) return text;
  return text.replace(/0+$/, "").replace(/\.$/, "");
}

export type OutcomeView = {
  title: string;
  /** The failure's title is drawn in the danger colour. */
  danger: boolean;
  text: string;
  retryLabel: string | null;
};

export const FAILED_TITLE = "Оплата не прошла";
export const UNCONFIRMED_TITLE = "Оплата пока не подтверждена";

/**
 * What the "paid" title names: the server's amount, or the asked one when it reported none.
 * No order is paid for 0 or less (a JSON null reads as 0), so such an amount counts as none
 * rather than telling the user that nothing was credited.
 */
function creditedAmount(reported: number | null, asked: number): number {
  return reported != null && reported > 0 ? reported : asked;
}

/** Title, text and retry button of the result view; the balance is the app state's current one. */
export function describeOutcome(
  outcome: OrderOutcome,
  askedAmount: number,
  balance: number | null,
): OutcomeView {
  switch (outcome.kind) {
    case "paid":
      return {
        title: `Зачислено ${formatPlainAmount(creditedAmount(outcome.amount, askedAmount))} BYN`,
        danger: false,
        text: `Баланс: ${formatByn(balance)}`,
        retryLabel: null,
      };
    case "failed":
      return {
        title: FAILED_TITLE,
        danger: true,
        text: "Деньги не зачислены. Можно попробовать ещё раз или оплатить другой картой.",
        retryLabel: "Попробовать ещё раз",
      };
    case "unconfirmed":
      return {
        title: UNCONFIRMED_TITLE,
        danger: false,
        text: "Если вы оплатили, деньги зачислятся в течение нескольких минут, и баланс обновится сам.",
        retryLabel: "Оплатить ещё раз",
      };
    default: {
      return assertNever(outcome);
    }
  }
}

/** Under "Проверяем оплату…": what is awaited, for how long at most, and that leaving is safe. */
export const CHECK_WAIT_TEXT = `Ждём ответа банка — не больше ${ORDER_POLL_TIMEOUT_MS / 1000} секунд. Можно закрыть этот экран: проверка продолжится.`;

/**
 * The notice for the outcome of a check the user closed: none when the bank has not
 * answered, since the balance then updates on its own.
 */
export function leftCheckNotice(outcome: OrderOutcome, askedAmount: number): string | null {
  switch (outcome.kind) {
    case "paid":
      return `Зачислено ${formatPlainAmount(creditedAmount(outcome.amount, askedAmount))} BYN.`;
    case "failed":
      return "Оплата не прошла. Деньги не зачислены.";
    case "unconfirmed":
      return null;
    default: {
      const unknown: never = outcome;
      throw new Error(`unknown outcome ${JSON.stringify(unknown)}`);
    }
  }
}
