import { findMath, markMath, mathOfCodeSpan } from "./mathFinder";

const formulas = (text: string) => findMath(text).map((m) => [m.tex, m.display]);

describe("findMath", () => {
  it.each<[string, string, (string | boolean)[][]]>([
    ["inline dollars", "Пусть $x^2 + 1$ — число.", [["x^2 + 1", false]]],
    ["a price range", "от $5 до $10", []],
    ["prices with a dash", "стоит $5-$10 в месяц", []],
    ["a lone dollar", "Цена: $20", []],
    ["a lone dollar at the end", "всё за 5$", []],
    ["an escaped dollar", "стоит \\$5, а $y$ — нет", [["y", false]]],
    ["escaped dollars around a word", "\\$x\\$", []],
    ["an opening dollar before a space", "$ x$", []],
    ["a closing dollar after a space", "$x $", []],
    ["a closing dollar before a digit", "$x$5 and more", []],
    [
      "punctuation right after",
      "($a$), $b$; $c$.",
      [
        ["a", false],
        ["b", false],
        ["c", false],
      ],
    ],
    [
      "Cyrillic around",
      "где $\\alpha$—угол, а $\\beta$это",
      [
        ["\\alpha", false],
        ["\\beta", false],
      ],
    ],
    ["Cyrillic inside", "$\\text{скорость} = v$", [["\\text{скорость} = v", false]]],
    ["parentheses", "и \\(a+b\\) тоже", [["a+b", false]]],
    ["brackets as a block", "\\[\n\\int_0^1 x\\,dx\n\\]", [["\\int_0^1 x\\,dx", true]]],
    ["double dollars", "$$E = mc^2$$", [["E = mc^2", true]]],
    ["double dollars over lines", "$$\na \\\\\nb\n$$", [["a \\\\\nb", true]]],
    ["double dollars in a line", "так $$x$$ и", [["x", true]]],
    ["a code span holding dollars", "Запустите `echo $HOME $PATH` и $x$", [["x", false]]],
    ["a double-backtick code span", "``a $b` c$`` $d$", [["d", false]]],
    ["an unmatched backtick", "a ` $x$", [["x", false]]],
    ["a fenced block holding dollars", "```bash\necho $A $B\n```\n$y$", [["y", false]]],
    ["a tilde fence", "~~~\n$a$\n~~~", []],
    ["an unclosed fence", "```\n$a$ and $b$", []],
    ["no crossing a blank line", "$a\n\nb$", []],
    ["a dollar inside a formula's command", "$\\$100$", [["\\$100", false]]],
    ["an empty pair", "$$ $$ и $$", []],
    ["an empty parenthesis", "\\(\\) x", []],
  ])("%s", (_, text, expected) => {
    expect(formulas(text)).toEqual(expected);
  });

  it("gives each formula's place with its delimiters", () => {
    const text = "a $x$ b \\(y\\)";
    expect(findMath(text).map((m) => text.slice(m.start, m.end))).toEqual(["$x$", "\\(y\\)"]);
  });
});

describe("markMath", () => {
  it("leaves a text without formulas as it is", () => {
    const text = "от $5 до $10, `$x$`";
    expect(markMath(text)).toBe(text);
  });

  it("turns a formula on its own lines into a math fence, and an inline one into a marked code span", () => {
    const out = markMath("Формула:\n$$a+b$$\nи $c$.");
    expect(out).toContain("\n```math\na+b\n```\n");
    const span = /`([^`]*)`/.exec(out.split("```")[2])?.[1] ?? "";
    expect(mathOfCodeSpan(span)).toEqual({ tex: "c", display: false });
  });

  it("uses longer backtick runs when a formula holds backticks", () => {
    const out = markMath("\\(a`b\\)");
    expect(out).toBe("``\uE000a`b``");
    expect(mathOfCodeSpan(out.slice(2, -2))).toEqual({ tex: "a`b", display: false });
  });

  it("keeps a display formula inside a line as an inline span", () => {
    expect(mathOfCodeSpan(markMath("так $$x$$ и").slice(5, -3))).toEqual({
      tex: "x",
      display: true,
    });
  });

  it("tells real code spans from formulas", () => {
    expect(mathOfCodeSpan("echo $HOME")).toBeNull();
  });
});
