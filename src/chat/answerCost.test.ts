import { formatAnswerCost } from "./answerCost";

describe("formatAnswerCost", () => {
  it.each([
    [0.0031, "0.0031 BYN"],
    [0.00312, "0.0031 BYN"],
    [0.000045, "0.000045 BYN"],
    [0.0123, "0.012 BYN"],
    [0.5, "0.50 BYN"],
    [1.234, "1.23 BYN"],
    [12.5, "12.50 BYN"],
    [0, null],
    [-0.01, null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
  ])("%p → %p", (cost, line) => {
    expect(formatAnswerCost(cost)).toBe(line);
  });
});
