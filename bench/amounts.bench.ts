/**
 * How reading an order amount grows with the length of a hostile text: a run of digits
 * followed by a letter, read by the one-pass reader and by the backtracking pattern it
 * replaced, side by side. Run: npx tsx bench/amounts.bench.ts
 */

import { readDecimalAmount } from "../src/payments/amounts";
import { medianMs } from "./timing";

const SIZES = [1_000, 4_000, 16_000];
const LONG = 300_000;
const BACKTRACKING = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

const hostile = (digits: number) => `${"1".repeat(digits)}x`;
const fixed = (ms: number) => ms.toFixed(3).padStart(10);

console.log("digits   one pass (ms)  pattern (ms)  pattern / one pass");
for (const size of SIZES) {
  const text = hostile(size);
  const scan = medianMs(() => readDecimalAmount(text), 5);
  const pattern = medianMs(() => BACKTRACKING.test(text), 5);
  console.log(
    `${String(size).padStart(6)} ${fixed(scan)}    ${fixed(pattern)}    ${(pattern / scan).toFixed(0).padStart(10)}×`,
  );
}
const long = hostile(LONG);
console.log(
  `${LONG} digits: one pass ${fixed(medianMs(() => readDecimalAmount(long), 5)).trim()} ms ` +
    "(the pattern grows with the square of the length: minutes at this size, not run)",
);
