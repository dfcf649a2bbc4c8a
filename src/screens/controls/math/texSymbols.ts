// What each TeX command that draws one symbol stands for, by the symbol's class: the class
// decides the spacing around it (binary operators and relations get space, the rest none).

export type SymbolClass = "ord" | "bin" | "rel" | "punct" | "open" | "close" | "op";

const GREEK: Record<string, string> = {
  alpha: "α",
  beta: "β",
  gamma: "γ",
  delta: "δ",
  epsilon: "ϵ",
  varepsilon: "ε",
  zeta: "ζ",
  eta: "η",
  theta: "θ",
  vartheta: "ϑ",
  iota: "ι",
  kappa: "κ",
  lambda: "λ",
  mu: "μ",
  nu: "ν",
  xi: "ξ",
  omicron: "ο",
  pi: "π",
  varpi: "ϖ",
  rho: "ρ",
  varrho: "ϱ",
  sigma: "σ",
  varsigma: "ς",
  tau: "τ",
  upsilon: "υ",
  phi: "ϕ",
  varphi: "φ",
  chi: "χ",
  psi: "ψ",
  omega: "ω",
  Gamma: "Γ",
  Delta: "Δ",
  Theta: "Θ",
  Lambda: "Λ",
  Xi: "Ξ",
  Pi: "Π",
  Sigma: "Σ",
  Upsilon: "Υ",
  Phi: "Φ",
  Psi: "Ψ",
  Omega: "Ω",
};

const ORD: Record<string, string> = {
  infty: "∞",
  partial: "∂",
  nabla: "∇",
  forall: "∀",
  exists: "∃",
  nexists: "∄",
  emptyset: "∅",
  varnothing: "∅",
  ell: "ℓ",
  hbar: "ℏ",
  Re: "ℜ",
  Im: "ℑ",
  aleph: "ℵ",
  angle: "∠",
  triangle: "△",
  prime: "′",
  neg: "¬",
  lnot: "¬",
  top: "⊤",
  bot: "⊥",
  ldots: "…",
  dots: "…",
  cdots: "⋯",
  vdots: "⋮",
  ddots: "⋱",
  degree: "°",
  circ: "∘",
  therefore: "∴",
  because: "∵",
  "%": "%",
  $: "$",
  "#": "#",
  "&": "&",
  _: "_",
  "{": "{",
  "}": "}",
  backslash: "\\",
  surd: "√",
  checkmark: "✓",
  star: "⋆",
  dagger: "†",
  clubsuit: "♣",
  heartsuit: "♡",
  spadesuit: "♠",
  diamondsuit: "♢",
};

const BIN: Record<string, string> = {
  pm: "±",
  mp: "∓",
  times: "×",
  div: "÷",
  cdot: "⋅",
  ast: "∗",
  bullet: "∙",
  cup: "∪",
  cap: "∩",
  setminus: "∖",
  wedge: "∧",
  land: "∧",
  vee: "∨",
  lor: "∨",
  oplus: "⊕",
  ominus: "⊖",
  otimes: "⊗",
  odot: "⊙",
  sqcup: "⊔",
  sqcap: "⊓",
  uplus: "⊎",
  mid: "∣",
};

const REL: Record<string, string> = {
  le: "≤",
  leq: "≤",
  ge: "≥",
  geq: "≥",
  leqslant: "⩽",
  geqslant: "⩾",
  ne: "≠",
  neq: "≠",
  approx: "≈",
  equiv: "≡",
  cong: "≅",
  sim: "∼",
  simeq: "≃",
  propto: "∝",
  ll: "≪",
  gg: "≫",
  in: "∈",
  notin: "∉",
  ni: "∋",
  subset: "⊂",
  supset: "⊃",
  subseteq: "⊆",
  supseteq: "⊇",
  subsetneq: "⊊",
  to: "→",
  rightarrow: "→",
  leftarrow: "←",
  gets: "←",
  Rightarrow: "⇒",
  Leftarrow: "⇐",
  leftrightarrow: "↔",
  Leftrightarrow: "⇔",
  iff: "⟺",
  implies: "⟹",
  impliedby: "⟸",
  longrightarrow: "⟶",
  longleftarrow: "⟵",
  Longrightarrow: "⟹",
  Longleftarrow: "⟸",
  mapsto: "↦",
  uparrow: "↑",
  downarrow: "↓",
  perp: "⊥",
  parallel: "∥",
  vdash: "⊢",
  models: "⊨",
  coloneqq: "≔",
  doteq: "≐",
  prec: "≺",
  succ: "≻",
  nless: "≮",
  ngtr: "≯",
  asymp: "≍",
  hookrightarrow: "↪",
};

/** Operators that take limits: drawn larger, with their limits above and below in a block. */
export const BIG_OPERATORS: Record<string, string> = {
  sum: "∑",
  prod: "∏",
  coprod: "∐",
  int: "∫",
  iint: "∬",
  iiint: "∭",
  oint: "∮",
  bigcup: "⋃",
  bigcap: "⋂",
  bigoplus: "⨁",
  bigotimes: "⨂",
  bigvee: "⋁",
  bigwedge: "⋀",
};

/** Integrals keep their limits at the side even in a block, as TeX sets them. */
export const SIDE_LIMITS = new Set(["int", "iint", "iiint", "oint"]);

/** Named functions, set upright; the second set takes limits below in a block. */
export const FUNCTIONS = new Set([
  "sin",
  "cos",
  "tan",
  "cot",
  "sec",
  "csc",
  "arcsin",
  "arccos",
  "arctan",
  "sinh",
  "cosh",
  "tanh",
  "coth",
  "log",
  "ln",
  "lg",
  "exp",
  "deg",
  "dim",
  "ker",
  "arg",
  "hom",
  "Pr",
  "gcd",
  "det",
  "mod",
]);
export const LIMIT_FUNCTIONS = new Set([
  "lim",
  "max",
  "min",
  "sup",
  "inf",
  "limsup",
  "liminf",
  "argmax",
  "argmin",
]);

/** Delimiters by the name `\left`, `\right` and `\big` take them. */
export const DELIMITERS: Record<string, string> = {
  "(": "(",
  ")": ")",
  "[": "[",
  "]": "]",
  "\\{": "{",
  "\\}": "}",
  "\\lbrace": "{",
  "\\rbrace": "}",
  "|": "|",
  "\\|": "‖",
  "\\vert": "|",
  "\\Vert": "‖",
  "\\lvert": "|",
  "\\rvert": "|",
  "\\langle": "⟨",
  "\\rangle": "⟩",
  "\\lfloor": "⌊",
  "\\rfloor": "⌋",
  "\\lceil": "⌈",
  "\\rceil": "⌉",
  "/": "/",
  ".": "",
  "\\lbrack": "[",
  "\\rbrack": "]",
};

/** Horizontal spaces in em. */
export const SPACES: Record<string, number> = {
  ",": 0.17,
  ":": 0.22,
  ">": 0.22,
  ";": 0.28,
  "!": -0.17,
  " ": 0.33,
  quad: 1,
  qquad: 2,
  enspace: 0.5,
  thinspace: 0.17,
  medspace: 0.22,
  thickspace: 0.28,
};

/** Commands that change nothing we draw. */
export const IGNORED = new Set([
  "displaystyle",
  "textstyle",
  "scriptstyle",
  "limits",
  "nolimits",
  "left.",
  "right.",
  "nonumber",
  "notag",
  "relax",
  "middle",
  "strut",
  "allowbreak",
]);

/** Whether a table names a command (and not merely inherits the name from Object). */
export function names(table: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, name);
}

export interface SymbolInfo {
  text: string;
  cls: SymbolClass;
}

/** The symbol a command draws, or null when it is not a one-symbol command. */
export function symbolOf(name: string): SymbolInfo | null {
  if (names(GREEK, name)) return { text: GREEK[name], cls: "ord" };
  if (names(ORD, name)) return { text: ORD[name], cls: "ord" };
  if (names(BIN, name)) return { text: BIN[name], cls: "bin" };
  if (names(REL, name)) return { text: REL[name], cls: "rel" };
  if (name === "lbrace" || name === "langle" || name === "lfloor" || name === "lceil") {
    return { text: DELIMITERS[`\\${name}`], cls: "open" };
  }
  if (name === "rbrace" || name === "rangle" || name === "rfloor" || name === "rceil") {
    return { text: DELIMITERS[`\\${name}`], cls: "close" };
  }
  if (name === "vert" || name === "|") return { text: name === "|" ? "‖" : "|", cls: "ord" };
  return null;
}

/** The class of a plain character in math. */
export function classOfChar(char: string): SymbolClass {
  if ("+-*".includes(char)) return "bin";
  if ("=<>:".includes(char)) return "rel";
  if (",;".includes(char)) return "punct";
  if ("([".includes(char)) return "open";
  if (")]".includes(char)) return "close";
  return "ord";
}

const UPPER_A = "A".charCodeAt(0);
const LOWER_A = "a".charCodeAt(0);
const DOUBLE_STRUCK_HOLES: Record<string, string> = {
  C: "ℂ",
  H: "ℍ",
  N: "ℕ",
  P: "ℙ",
  Q: "ℚ",
  R: "ℝ",
  Z: "ℤ",
};
const SCRIPT_HOLES: Record<string, string> = {
  B: "ℬ",
  E: "ℰ",
  F: "ℱ",
  H: "ℋ",
  I: "ℐ",
  L: "ℒ",
  M: "ℳ",
  R: "ℛ",
};
const FRAKTUR_HOLES: Record<string, string> = { C: "ℭ", H: "ℌ", I: "ℑ", R: "ℜ", Z: "ℨ" };

/** A Latin capital in one of the lettered alphabets (\mathbb, \mathcal, \mathfrak), else itself. */
export function styledLetter(char: string, alphabet: "bb" | "cal" | "frak"): string {
  const code = char.charCodeAt(0);
  const holes =
    alphabet === "bb" ? DOUBLE_STRUCK_HOLES : alphabet === "cal" ? SCRIPT_HOLES : FRAKTUR_HOLES;
  if (names(holes, char)) return holes[char];
  const base = alphabet === "bb" ? 0x1d538 : alphabet === "cal" ? 0x1d49c : 0x1d504;
  if (code >= UPPER_A && code < UPPER_A + 26) return String.fromCodePoint(base + code - UPPER_A);
  if (alphabet === "bb" && code >= LOWER_A && code < LOWER_A + 26) {
    return String.fromCodePoint(0x1d552 + code - LOWER_A);
  }
  return char;
}
