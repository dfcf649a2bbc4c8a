import { flatMath } from "./flatMath";
import { parseTex, TexError } from "./texParser";

const flat = (tex: string) =>
  flatMath(parseTex(tex))
    ?.map((run) => run.text)
    .join("") ?? null;

describe("parseTex", () => {
  it.each([
    "\\frac{a}{b}",
    "\\sqrt[3]{x^2+1}",
    "\\sum_{i=1}^{n} i^2 = \\frac{n(n+1)(2n+1)}{6}",
    "\\int_0^\\infty e^{-x^2}\\,dx = \\frac{\\sqrt{\\pi}}{2}",
    "\\lim_{x \\to 0} \\frac{\\sin x}{x} = 1",
    "\\left( \\frac{a}{b} \\right)^2",
    "\\begin{pmatrix} 1 & 0 \\\\ 0 & 1 \\end{pmatrix}",
    "f(x) = \\begin{cases} x & x \\ge 0 \\\\ -x & x < 0 \\end{cases}",
    "\\begin{aligned} a &= b + c \\\\ &= d \\end{aligned}",
    "\\begin{array}{lc} a & b \\end{array}",
    "a &= b \\\\ c &= d",
    "\\mathbb{R}^n \\to \\mathcal{L}",
    "\\text{скорость} = \\frac{\\text{путь}}{\\text{время}}",
    "\\hat{x} + \\vec{v} + \\overline{AB}",
    "\\binom{n}{k}",
    "x' + f''(x)",
    "\\boxed{E = mc^2}",
    "\\operatorname{rank} A",
    "\\{ x \\mid x > 0 \\}",
    "\\not\\in",
    "\\left.\\frac{df}{dx}\\right|_{x=0}",
  ])("reads %s", (tex) => {
    expect(() => parseTex(tex)).not.toThrow();
  });

  it.each([
    ["an unknown command", "\\foo{x}"],
    ["an unclosed group", "\\frac{a}{b"],
    ["a stray closing brace", "a}"],
    ["a missing argument", "\\frac{a}"],
    ["\\right alone", "a \\right)"],
    ["an unknown environment", "\\begin{tikzpicture}\\end{tikzpicture}"],
    ["a mismatched \\end", "\\begin{matrix} a \\end{pmatrix}"],
    ["an unclosed environment", "\\begin{matrix} a"],
    ["a double superscript", "x^2^3"],
    ["a lone backslash", "a \\"],
    ["a command inherited from Object", "\\constructor"],
    ["nesting past the limit", "{".repeat(60) + "x" + "}".repeat(60)],
  ])("refuses %s", (_, tex) => {
    expect(() => parseTex(tex)).toThrow(TexError);
  });
});

describe("flatMath", () => {
  it.each([
    ["x^2 + y^2 = r^2", "x² + y² = r²"],
    ["a_i", "aᵢ"],
    ["a_{n+1}", "aₙ₊₁"],
    ["\\alpha + \\beta", "α + β"],
    ["-x", "−x"],
    ["a - b", "a − b"],
    ["n \\to \\infty", "n → ∞"],
    ["\\sqrt{2}", "√2"],
    ["A^T", "Aᵀ"],
    ["\\hat{x}", "x̂"],
    ["f(x, y)", "f(x, y)"],
    ["e^{ix} + 1", "eⁱˣ + 1"],
    ["\\mathbb{R}", "ℝ"],
  ])("%s reads as %p", (tex, text) => {
    expect(flat(tex)).toBe(text);
  });

  it.each([
    ["a fraction", "\\frac{1}{2}"],
    ["a root over a sum", "\\sqrt{x+1}"],
    ["a script with no small letters", "x^{\\sigma}"],
    ["a matrix", "\\begin{matrix} a \\end{matrix}"],
  ])("%s needs a drawn layout", (_, tex) => {
    expect(flat(tex)).toBeNull();
  });
});
