import {
  BIG_OPERATORS,
  classOfChar,
  DELIMITERS,
  FUNCTIONS,
  IGNORED,
  LIMIT_FUNCTIONS,
  names,
  SIDE_LIMITS,
  SPACES,
  styledLetter,
  symbolOf,
  type SymbolClass,
} from "./texSymbols";

/** How a run of symbols is set: variables in italics, names upright, words as prose. */
export type MathFont = "italic" | "upright" | "bold" | "text" | "mono";

export type MathNode =
  | { kind: "symbol"; text: string; cls: SymbolClass; font: MathFont }
  | { kind: "row"; items: MathNode[] }
  | { kind: "fraction"; numerator: MathNode; denominator: MathNode; line: boolean }
  | { kind: "root"; body: MathNode; index: MathNode | null }
  | { kind: "scripts"; base: MathNode; sup: MathNode | null; sub: MathNode | null; limits: boolean }
  | { kind: "bigOperator"; text: string }
  | { kind: "fenced"; open: string; close: string; body: MathNode }
  | { kind: "accent"; mark: string; body: MathNode; under: boolean }
  | {
      kind: "table";
      rows: MathNode[][];
      align: ("left" | "center" | "right")[];
      open: string;
      close: string;
    }
  | { kind: "space"; em: number }
  | { kind: "boxed"; body: MathNode };

/** A formula the parser cannot read: it is then shown as its source. */
export class TexError extends Error {}

const ACCENTS: Record<string, string> = {
  hat: "^",
  widehat: "^",
  bar: "¯",
  overline: "¯",
  vec: "→",
  overrightarrow: "→",
  tilde: "~",
  widetilde: "~",
  dot: "˙",
  ddot: "¨",
  underline: "_",
  acute: "´",
  grave: "`",
  breve: "˘",
  check: "ˇ",
};

const ENVIRONMENT_DELIMITERS: Record<string, [string, string]> = {
  matrix: ["", ""],
  smallmatrix: ["", ""],
  pmatrix: ["(", ")"],
  bmatrix: ["[", "]"],
  Bmatrix: ["{", "}"],
  vmatrix: ["|", "|"],
  Vmatrix: ["‖", "‖"],
  cases: ["{", ""],
  aligned: ["", ""],
  "align*": ["", ""],
  align: ["", ""],
  gathered: ["", ""],
  gather: ["", ""],
  "gather*": ["", ""],
  split: ["", ""],
  array: ["", ""],
  equation: ["", ""],
  "equation*": ["", ""],
  alignat: ["", ""],
  "alignat*": ["", ""],
};

/** Past this depth a formula is refused rather than risk the stack on a hostile answer. */
const MAX_DEPTH = 40;

/** Reads a TeX formula (the part between its delimiters) into a tree to draw. */
export function parseTex(source: string): MathNode {
  const parser = new TexParser(linesAsTable(source));
  const node = parser.expression(null);
  if (!parser.atEnd()) throw new TexError(`unexpected ${parser.peek()}`);
  return node;
}

/**
 * Lines broken with \\\\ outside any environment, as answers often write a block of
 * equations, are set as an aligned table (when they align at &) or centred lines.
 */
function linesAsTable(source: string): string {
  if (!source.includes("\\\\") || source.includes("\\begin")) return source;
  const env = source.includes("&") ? "aligned" : "gathered";
  return `\\begin{${env}}${source}\\end{${env}}`;
}

class TexParser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly src: string) {}

  atEnd(): boolean {
    this.skipSpace();
    return this.pos >= this.src.length;
  }

  peek(): string {
    return this.src[this.pos] ?? "";
  }

  private skipSpace() {
    while (this.pos < this.src.length && /\s/.test(this.src[this.pos])) this.pos += 1;
  }

  /** Reads items up to `stop` (a closing brace, `\right`, `\end`, `&` or `\\`), not consuming it. */
  expression(stop: "}" | "right" | "table" | "]" | null): MathNode {
    this.depth += 1;
    if (this.depth > MAX_DEPTH) throw new TexError("too deep");
    const items: MathNode[] = [];
    for (;;) {
      this.skipSpace();
      if (this.pos >= this.src.length) {
        if (stop !== null) throw new TexError("unclosed group");
        break;
      }
      const ch = this.src[this.pos];
      if (ch === "}") {
        if (stop === "}") break;
        throw new TexError("unbalanced }");
      }
      if (stop === "]" && ch === "]") break;
      if (stop === "table" && (ch === "&" || this.src.startsWith("\\\\", this.pos))) break;
      if (
        this.src.startsWith("\\right", this.pos) &&
        !/[a-zA-Z]/.test(this.src[this.pos + 6] ?? "")
      ) {
        if (stop === "right") break;
        throw new TexError("\\right without \\left");
      }
      if (
        this.src.startsWith("\\end", this.pos) &&
        !/[a-zA-Z]/.test(this.src[this.pos + 4] ?? "")
      ) {
        if (stop === "table") break;
        throw new TexError("\\end without \\begin");
      }
      if (ch === "^" || ch === "_") {
        this.pos += 1;
        const base = items.pop() ?? { kind: "row", items: [] };
        items.push(this.scripts(base, ch));
        continue;
      }
      if (ch === "'") {
        this.pos += 1;
        const base = items.pop() ?? { kind: "row", items: [] };
        items.push(this.withScript(base, "sup", symbol("′", "ord", "upright")));
        continue;
      }
      const atom = this.atom();
      if (atom !== null) items.push(atom);
    }
    this.depth -= 1;
    markUnarySigns(items);
    return items.length === 1 ? items[0] : { kind: "row", items };
  }

  private scripts(base: MathNode, mark: "^" | "_"): MathNode {
    const arg = this.argument();
    return this.withScript(base, mark === "^" ? "sup" : "sub", arg);
  }

  private withScript(base: MathNode, place: "sup" | "sub", arg: MathNode): MathNode {
    if (base.kind === "scripts" && base[place] === null) return { ...base, [place]: arg };
    if (
      base.kind === "scripts" &&
      place === "sup" &&
      base.sup !== null &&
      (isPrime(arg) || endsInPrime(base.sup))
    ) {
      // x'^2 and x^2' join their superscripts.
      return { ...base, sup: { kind: "row", items: [base.sup, arg] } };
    }
    if (base.kind === "scripts") throw new TexError("double script");
    const limits = base.kind === "bigOperator" || isLimitName(base);
    return {
      kind: "scripts",
      base,
      sup: place === "sup" ? arg : null,
      sub: place === "sub" ? arg : null,
      limits,
    };
  }

  /** One argument: a group in braces, one command, or one character. */
  private argument(): MathNode {
    this.skipSpace();
    const ch = this.src[this.pos];
    if (ch === undefined) throw new TexError("missing argument");
    if (ch === "{") return this.group();
    if (ch === "\\") {
      const atom = this.atom();
      if (atom === null) throw new TexError("missing argument");
      return atom;
    }
    if (ch === "}" || ch === "^" || ch === "_" || ch === "&")
      throw new TexError("missing argument");
    this.pos += 1;
    return charNode(ch);
  }

  private group(): MathNode {
    this.expect("{");
    const body = this.expression("}");
    this.expect("}");
    return body;
  }

  private expect(char: string) {
    this.skipSpace();
    if (this.src[this.pos] !== char) throw new TexError(`expected ${char}`);
    this.pos += 1;
  }

  /** The text of a group in braces, as written. */
  private rawGroup(): string {
    this.skipSpace();
    if (this.src[this.pos] !== "{") throw new TexError("expected {");
    let level = 0;
    const start = this.pos + 1;
    for (; this.pos < this.src.length; this.pos += 1) {
      const ch = this.src[this.pos];
      if (ch === "\\") this.pos += 1;
      else if (ch === "{") level += 1;
      else if (ch === "}") {
        level -= 1;
        if (level === 0) {
          this.pos += 1;
          return this.src.slice(start, this.pos - 1);
        }
      }
    }
    throw new TexError("unclosed group");
  }

  private atom(): MathNode | null {
    const ch = this.src[this.pos];
    if (ch === "{") return this.group();
    if (ch === "\\") return this.command();
    if (ch === "&") throw new TexError("& outside a table");
    if (ch === "~") {
      this.pos += 1;
      return { kind: "space", em: 0.33 };
    }
    // A character outside the Basic Multilingual Plane takes two code units.
    const code = this.src.codePointAt(this.pos) ?? 0;
    const char = String.fromCodePoint(code);
    this.pos += char.length;
    return charNode(char);
  }

  private commandName(): string {
    this.pos += 1; // the backslash
    const rest = this.src.slice(this.pos);
    const word = /^[a-zA-Z]+\*?/.exec(rest)?.[0];
    if (word) {
      this.pos += word.length;
      return word;
    }
    const char = rest[0];
    if (char === undefined) throw new TexError("lone backslash");
    this.pos += 1;
    return char;
  }

  private command(): MathNode | null {
    const name = this.commandName();
    if (IGNORED.has(name)) return null;
    if (names(SPACES, name)) return { kind: "space", em: SPACES[name] };
    const sym = symbolOf(name);
    if (sym) return symbol(sym.text, sym.cls, "upright");
    if (names(BIG_OPERATORS, name)) {
      const op: MathNode = { kind: "bigOperator", text: BIG_OPERATORS[name] };
      // Integrals keep their limits beside them; the drawing reads it from the symbol.
      return SIDE_LIMITS.has(name) ? { kind: "row", items: [op] } : op;
    }
    if (FUNCTIONS.has(name)) return symbol(name, "op", "upright");
    if (LIMIT_FUNCTIONS.has(name))
      return symbol(name.replace(/^(lim)(sup|inf)$/, "$1 $2"), "op", "upright");
    if (names(ACCENTS, name)) {
      return {
        kind: "accent",
        mark: ACCENTS[name],
        body: this.argument(),
        under: name === "underline",
      };
    }
    switch (name) {
      case "frac":
      case "dfrac":
      case "tfrac":
      case "cfrac":
        return {
          kind: "fraction",
          numerator: this.argument(),
          denominator: this.argument(),
          line: true,
        };
      case "binom":
      case "dbinom":
      case "tbinom":
        return {
          kind: "fenced",
          open: "(",
          close: ")",
          body: {
            kind: "fraction",
            numerator: this.argument(),
            denominator: this.argument(),
            line: false,
          },
        };
      case "sqrt": {
        let index: MathNode | null = null;
        this.skipSpace();
        if (this.src[this.pos] === "[") {
          this.pos += 1;
          index = this.expression("]");
          this.expect("]");
        }
        return { kind: "root", body: this.argument(), index };
      }
      case "left":
        return this.leftRight();
      case "big":
      case "Big":
      case "bigg":
      case "Bigg":
      case "bigl":
      case "bigr":
      case "Bigl":
      case "Bigr":
      case "biggl":
      case "biggr":
      case "Biggl":
      case "Biggr":
      case "bigm":
      case "Bigm":
        return symbol(this.delimiter(), "ord", "upright");
      case "text":
      case "textrm":
      case "textnormal":
      case "mbox":
      case "textit":
      case "textbf":
        return symbol(
          this.rawGroup().replace(/\\([{}$%&#_ ])/g, "$1"),
          "ord",
          name === "textbf" ? "bold" : "text",
        );
      case "texttt":
        return symbol(this.rawGroup(), "ord", "mono");
      case "operatorname":
      case "operatorname*":
        return symbol(this.rawGroup().replace(/\\,/g, " "), "op", "upright");
      case "mathrm":
      case "mathsf":
      case "mathbf":
      case "boldsymbol":
      case "bm":
      case "mathit":
      case "mathtt":
        return restyle(
          this.argument(),
          name === "mathit"
            ? "italic"
            : name === "mathtt"
              ? "mono"
              : name === "mathrm" || name === "mathsf"
                ? "upright"
                : "bold",
        );
      case "mathbb":
      case "mathcal":
      case "mathscr":
      case "mathfrak":
        return lettered(
          this.argument(),
          name === "mathbb" ? "bb" : name === "mathfrak" ? "frak" : "cal",
        );
      case "boxed":
      case "fbox":
        return { kind: "boxed", body: this.argument() };
      case "color":
      case "textcolor": {
        this.rawGroup();
        return name === "textcolor" ? this.argument() : null;
      }
      case "label":
        this.rawGroup();
        return null;
      case "tag":
      case "tag*":
        return {
          kind: "row",
          items: [{ kind: "space", em: 2 }, symbol(`(${this.rawGroup()})`, "ord", "upright")],
        };
      case "pmod":
        return {
          kind: "row",
          items: [
            { kind: "space", em: 0.5 },
            symbol("(mod ", "ord", "upright"),
            this.argument(),
            symbol(")", "ord", "upright"),
          ],
        };
      case "bmod":
        return symbol("mod", "bin", "upright");
      case "not": {
        const next = this.argument();
        return next.kind === "symbol" ? { ...next, text: `${next.text}\u0338` } : next;
      }
      case "begin":
        return this.environment();
      case "phantom":
      case "hphantom":
      case "vphantom":
        this.argument();
        return null;
      default:
        throw new TexError(`unknown command \\${name}`);
    }
  }

  private delimiter(): string {
    this.skipSpace();
    if (this.src[this.pos] === "\\") {
      const start = this.pos;
      const name = this.commandName();
      const key = `\\${name}`;
      if (names(DELIMITERS, key)) return DELIMITERS[key];
      this.pos = start;
      throw new TexError("unknown delimiter");
    }
    const ch = this.src[this.pos] ?? "";
    if (!names(DELIMITERS, ch)) throw new TexError("unknown delimiter");
    this.pos += 1;
    return DELIMITERS[ch];
  }

  private leftRight(): MathNode {
    const open = this.delimiter();
    const body = this.expression("right");
    this.pos += "\\right".length;
    const close = this.delimiter();
    return { kind: "fenced", open, close, body };
  }

  private environment(): MathNode {
    const name = this.rawGroup();
    if (!names(ENVIRONMENT_DELIMITERS, name)) throw new TexError(`unknown environment ${name}`);
    let columnFormat: string | null = null;
    if (name === "array" || name.startsWith("alignat")) columnFormat = this.rawGroup();
    const rows: MathNode[][] = [];
    let row: MathNode[] = [];
    for (;;) {
      row.push(this.expression("table"));
      if (this.src[this.pos] === "&") {
        this.pos += 1;
        continue;
      }
      if (this.src.startsWith("\\\\", this.pos)) {
        this.pos += 2;
        // An optional extra space after the row break: \\[4pt].
        if (/^\s*\[[^\]]*\]/.test(this.src.slice(this.pos)))
          this.pos = this.src.indexOf("]", this.pos) + 1;
        rows.push(row);
        row = [];
        continue;
      }
      break;
    }
    if (!this.src.startsWith("\\end", this.pos)) throw new TexError("unclosed environment");
    this.pos += "\\end".length;
    if (this.rawGroup() !== name) throw new TexError("mismatched \\end");
    // A closing \\ leaves an empty last row.
    if (!(row.length === 1 && row[0].kind === "row" && row[0].items.length === 0)) rows.push(row);
    const [open, close] = ENVIRONMENT_DELIMITERS[name];
    const columns = Math.max(1, ...rows.map((r) => r.length));
    return { kind: "table", rows, align: alignOf(name, columnFormat, columns), open, close };
  }
}

function alignOf(
  name: string,
  columnFormat: string | null,
  columns: number,
): ("left" | "center" | "right")[] {
  const letters = columnFormat?.replace(/[^lcr]/g, "") ?? "";
  return Array.from({ length: columns }, (_, i) => {
    if (letters[i] === "l") return "left";
    if (letters[i] === "r") return "right";
    if (letters[i] === "c") return "center";
    if (name === "cases") return "left";
    // Alignments pair a right-aligned column with a left-aligned one at each &.
    if (name.startsWith("align") || name === "split") return i % 2 === 0 ? "right" : "left";
    return "center";
  });
}

function symbol(text: string, cls: SymbolClass, font: MathFont): MathNode {
  return { kind: "symbol", text, cls, font };
}

function charNode(char: string): MathNode {
  const font: MathFont = /^[a-zA-Z]$/.test(char) ? "italic" : "upright";
  return symbol(char, classOfChar(char), font);
}

/** A sign that opens a row or follows another operator is unary: set close to what it signs. */
function markUnarySigns(items: MathNode[]) {
  items.forEach((item, i) => {
    if (item.kind !== "symbol" || item.cls !== "bin") return;
    const before = items[i - 1];
    const afterOperator =
      before === undefined ||
      (before.kind === "symbol" &&
        ["bin", "rel", "open", "punct", "op"].includes(before.cls) &&
        before.font !== "italic") ||
      before.kind === "bigOperator";
    if (afterOperator) items[i] = { ...item, cls: "ord" };
  });
}

function isPrime(node: MathNode): boolean {
  return node.kind === "symbol" && node.text === "′";
}

function endsInPrime(node: MathNode): boolean {
  return (
    isPrime(node) ||
    (node.kind === "row" && node.items.length > 0 && isPrime(node.items[node.items.length - 1]))
  );
}

function isLimitName(node: MathNode): boolean {
  return (
    node.kind === "symbol" &&
    node.cls === "op" &&
    /^(lim|max|min|sup|inf|arg)/.test(node.text) &&
    !FUNCTIONS.has(node.text)
  );
}

function restyle(node: MathNode, font: MathFont): MathNode {
  return mapSymbols(node, (s) => (s.cls === "ord" || s.font === "italic" ? { ...s, font } : s));
}

function lettered(node: MathNode, alphabet: "bb" | "cal" | "frak"): MathNode {
  return mapSymbols(node, (s) => ({
    ...s,
    text: Array.from(s.text, (c) => styledLetter(c, alphabet)).join(""),
    font: "upright",
  }));
}

type SymbolNode = Extract<MathNode, { kind: "symbol" }>;

function mapSymbols(node: MathNode, change: (s: SymbolNode) => MathNode): MathNode {
  if (node.kind === "symbol") return change(node);
  if (node.kind === "row") return { ...node, items: node.items.map((n) => mapSymbols(n, change)) };
  return node;
}
