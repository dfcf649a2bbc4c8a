import { apiJson } from "./apiClient";
import type { Transport } from "./transport";

function readBalance(value: unknown): number | null {
  if (value === null) return 0;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return 0;
    const number = Number(text);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** The user's balance in BYN, or null when the server's answer holds none. Raises `ApiError`. */
export async function loadBalanceByn(
  apiKey: string,
  transport?: Transport,
): Promise<number | null> {
  const body = await apiJson("/zelvo/balance", { apiKey, transport });
  if (typeof body !== "object" || body === null || !("balanceByn" in body)) return null;
  return readBalance((body as { balanceByn: unknown }).balanceByn);
}

/**
 * Two decimals, halves away from zero. Rounds the number's shortest decimal form, so 1.005 gives
 * 1.01 as a reader of "1.005" expects, not the 1.00 of its binary value.
 */
export function formatTwoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  const text = String(magnitude);
  if (text.includes("e")) {
    // Below 1e-6 everything rounds to zero; 1e21 and above has no fraction to round.
    return magnitude < 1 ? "0.00" : `${value < 0 ? "-" : ""}${text}`;
  }
  const [whole, fraction = ""] = text.split(".");
  const digits = (fraction + "000").slice(0, 3);
  let cents = Number(whole) * 100 + Number(digits.slice(0, 2));
  if (digits[2] >= "5") cents += 1;
  const sign = value < 0 && cents > 0 ? "-" : "";
  const rest = String(cents % 100).padStart(2, "0");
  return `${sign}${Math.floor(cents / 100)}.${rest}`;
}

/** The balance as shown to the user: "12.50 BYN", or an em dash when unknown. */
export function formatByn(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return "—";
  return `${formatTwoDecimals(value)} BYN`;
}
