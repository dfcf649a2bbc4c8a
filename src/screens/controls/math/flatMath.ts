import type { MathFont, MathNode } from "./texParser";

/** One run of a formula that can be set as plain text. */
export interface MathRun {
  text: string;
  font: MathFont;
}

const SUPERSCRIPTS: Record<string, string> = {
  "0": "⁰",
  "1": "¹",
  "2": "²",
  "3": "³",
  "4": "⁴",
  "5": "⁵",
  "6": "⁶",
  "7": "⁷",
  "8": "⁸",
  "9": "⁹",
  "+": "⁺",
  "-": "⁻",
  "−": "⁻",
  "=": "⁼",
  "(": "⁽",
  ")": "⁾",
  a: "ᵃ",
  b: "ᵇ",
  c: "ᶜ",
  d: "ᵈ",
  e: "ᵉ",
  f: "ᶠ",
  g: "ᵍ",
  h: "ʰ",
  i: "ⁱ",
  j: "ʲ",
  k: "ᵏ",
  l: "ˡ",
  m: "ᵐ",
  n: "ⁿ",
  o: "ᵒ",
  p: "ᵖ",
  r: "ʳ",
  s: "ˢ",
  t: "ᵗ",
  u: "ᵘ",
  v: "ᵛ",
  w: "ʷ",
  x: "ˣ",
  y: "ʸ",
  z: "ᶻ",
  A: "ᴬ",
  B: "ᴮ",
  D: "ᴰ",
  E: "ᴱ",
  G: "ᴳ",
  H: "ᴴ",
  I: "ᴵ",
  J: "ᴶ",
  K: "ᴷ",
  L: "ᴸ",
  M: "ᴹ",
  N: "ᴺ",
  O: "ᴼ",
  P: "ᴾ",
  R: "ᴿ",
  T: "ᵀ",
  U: "ᵁ",
  V: "ⱽ",
  W: "ᵂ",
  "′": "′",
  α: "ᵅ",
  β: "ᵝ",
  γ: "ᵞ",
  δ: "ᵟ",
  θ: "ᶿ",
  φ: "ᵠ",
  χ: "ᵡ",
  "∗": "*",
  "*": "*",
  "∞": "^∞",
};

const SUBSCRIPTS: Record<string, string> = {
  "0": "₀",
  "1": "₁",
  "2": "₂",
  "3": "₃",
  "4": "₄",
  "5": "₅",
  "6": "₆",
  "7": "₇",
  "8": "₈",
  "9": "₉",
  "+": "₊",
  "-": "₋",
  "−": "₋",
  "=": "₌",
  "(": "₍",
  ")": "₎",
  a: "ₐ",
  e: "ₑ",
  h: "ₕ",
  i: "ᵢ",
  j: "ⱼ",
  k: "ₖ",
  l: "ₗ",
  m: "ₘ",
  n: "ₙ",
  o: "ₒ",
  p: "ₚ",
  r: "ᵣ",
  s: "ₛ",
  t: "ₜ",
  u: "ᵤ",
  v: "ᵥ",
  x: "ₓ",
  β: "ᵦ",
  γ: "ᵧ",
  ρ: "ᵨ",
  φ: "ᵩ",
  χ: "ᵪ",
};

const COMBINING: Record<string, string> = {
  "^": "\u0302",
  "¯": "\u0304",
  "→": "\u20d7",
  "~": "\u0303",
  "˙": "\u0307",
  "¨": "\u0308",
  "´": "\u0301",
  "`": "\u0300",
  "˘": "\u0306",
  ˇ: "\u030c",
  _: "\u0332",
};

/**
 * The formula as runs of plain text, or null when it needs a drawn layout (a fraction, a
 * root over more than one symbol, a table, or a script that Unicode has no small letters
 * for). Plain text flows and wraps with the sentence around it, which a drawn box cannot.
 */
export function flatMath(node: MathNode): MathRun[] | null {
  const runs: MathRun[] = [];
  return flatInto(node, runs) ? joinRuns(runs) : null;
}

function flatInto(node: MathNode, runs: MathRun[]): boolean {
  switch (node.kind) {
    case "symbol": {
      const text = node.text === "-" ? "−" : node.text;
      if (node.cls === "bin" || node.cls === "rel")
        runs.push({ text: ` ${text} `, font: "upright" });
      else if (node.cls === "punct") runs.push({ text: `${text} `, font: "upright" });
      else runs.push({ text, font: node.font });
      return true;
    }
    case "row":
      return node.items.every((item) => flatInto(item, runs));
    case "space":
      if (node.em > 0) runs.push({ text: node.em >= 1 ? "  " : "\u2009", font: "upright" });
      return true;
    case "bigOperator":
      runs.push({ text: node.text, font: "upright" });
      return true;
    case "scripts": {
      if (!flatInto(node.base, runs)) return false;
      for (const [script, table] of [
        [node.sub, SUBSCRIPTS],
        [node.sup, SUPERSCRIPTS],
      ] as const) {
        if (script === null) continue;
        const small = smallText(script, table);
        if (small === null) return false;
        runs.push({ text: small, font: "upright" });
      }
      return true;
    }
    case "root": {
      if (node.index !== null) return false;
      const inner = plainOf(node.body);
      if (inner === null || [...inner].length > 1) return false;
      runs.push({ text: "√", font: "upright" });
      return flatInto(node.body, runs);
    }
    case "fenced":
      runs.push({ text: node.open, font: "upright" });
      if (!flatInto(node.body, runs)) return false;
      runs.push({ text: node.close, font: "upright" });
      return true;
    case "accent": {
      const inner = plainOf(node.body);
      if (inner === null || [...inner].length !== 1) return false;
      const mark = COMBINING[node.mark];
      if (mark === undefined) return false;
      const font = node.body.kind === "symbol" ? node.body.font : "upright";
      runs.push({ text: inner + mark, font });
      return true;
    }
    case "fraction":
    case "table":
    case "boxed":
      return false;
  }
}

/** The bare characters of a formula made of symbols only. */
function plainOf(node: MathNode): string | null {
  if (node.kind === "symbol") return node.text;
  if (node.kind === "row") {
    let text = "";
    for (const item of node.items) {
      const part = plainOf(item);
      if (part === null) return null;
      text += part;
    }
    return text;
  }
  return null;
}

function smallText(node: MathNode, table: Record<string, string>): string | null {
  const plain = plainOf(node);
  if (plain === null) return null;
  let out = "";
  for (const char of plain) {
    const small = Object.prototype.hasOwnProperty.call(table, char) ? table[char] : undefined;
    if (small === undefined || small.length > 1) return null;
    out += small;
  }
  return out;
}

function joinRuns(runs: MathRun[]): MathRun[] {
  const joined: MathRun[] = [];
  for (const run of runs) {
    const last = joined[joined.length - 1];
    if (last && last.font === run.font) last.text += run.text;
    else joined.push({ ...run });
  }
  // Spaces of an operator at the very ends of a formula are not wanted.
  if (joined.length > 0) {
    joined[0].text = joined[0].text.replace(/^ +/, "");
    const end = joined[joined.length - 1];
    end.text = end.text.replace(/ +$/, "");
  }
  return joined.filter((run) => run.text !== "");
}
