import { cutAtWholeCharacters, isolated, withoutInvisibleControls } from "./userText";

describe("user text inside the app's texts", () => {
  it("sets a text apart so that a direction override in it reorders only itself", () => {
    const sentence = `«${isolated("\u202eабв")}» удалится.`;
    expect(sentence).toBe("«\u2068\u202eабв\u2069» удалится.");
  });

  it.each([
    ["\u202egpj.exe.md", "gpj.exe.md"],
    ["a\u200bb\u200cc\u200dd\u2060e\ufefff", "abcdef"],
    ["\u200e\u200f\u061c\u202a\u202b\u202c\u2066\u2067\u2068\u2069x", "x"],
    ["привет 😀", "привет 😀"],
  ])("drops the invisible controls of %p", (text, clean) => {
    expect(withoutInvisibleControls(text)).toBe(clean);
  });

  it.each([
    ["abc", 5, "abc"],
    ["abcdef", 3, "abc"],
    ["ab😀", 3, "ab"],
    ["ab😀", 4, "ab😀"],
  ])("cuts %p to %p units at whole characters", (text, units, cut) => {
    expect(cutAtWholeCharacters(text, units)).toBe(cut);
  });
});
