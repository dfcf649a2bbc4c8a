import { cutNotice, lengthCounter, limitInput } from "./inputLimit";

describe("limitInput", () => {
  it.each([
    ["typing within the limit", "abc", "abcd", 5, "abcd", false],
    ["typing at the limit", "abcde", "abcdef", 5, "abcde", true],
    ["a paste at the end keeps what fits", "ab", "ab123456", 5, "ab123", true],
    ["a paste in the middle keeps the text after it", "abcd", "ab1234cd", 6, "ab12cd", true],
    ["a paste over a selection", "abXXcd", "ab123456cd", 7, "ab123cd", true],
    ["a pair of surrogates is not split", "abc", "abc😀😀", 6, "abc😀", true],
    ["a text already too long is cut from its end", "abcdefgh", "abcdefghi", 5, "abcde", true],
  ])("%s", (_case, previous, next, max, text, cut) => {
    expect(limitInput(previous, next, max)).toEqual({ text, cut });
  });

  it("cuts a pasted text of 130 characters to 100 for a guest", () => {
    const pasted = "я".repeat(130);
    const limited = limitInput("", pasted, 100);
    expect(limited.text).toHaveLength(100);
    expect(limited.cut).toBe(true);
  });
});

describe("lengthCounter", () => {
  it.each([
    [79, 100, null],
    [80, 100, "80/100"],
    [87, 100, "87/100"],
    [100, 100, "100/100"],
    [500, undefined, null],
  ])("%p of %p → %p", (length, max, shown) => {
    expect(lengthCounter(length, max)).toBe(shown);
  });

  it("names the limit in the cut notice", () => {
    expect(cutNotice(100)).toBe("Текст обрезан: без входа сообщение — до 100 символов.");
  });
});
