/** One formula found in a Markdown text. */
export interface FoundMath {
  /** Where it starts and ends in the text, delimiters included. */
  start: number;
  end: number;
  /** The TeX between the delimiters. */
  tex: string;
  /** Set on its own, centred (`$$…$$`, `\[…\]`), rather than inside a line. */
  display: boolean;
}

/**
 * A private-use character that starts the text of an inline code span standing for a formula:
 * the Markdown renderer keeps a code span's text as it is, and answers do not write it.
 */
export const INLINE_MATH_MARK = "\uE000";
export const DISPLAY_MATH_MARK = "\uE001";
/** The language of a fenced block that stands for a formula. */
export const MATH_FENCE_LANGUAGES = new Set(["math", "latex", "tex", "katex"]);

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/**
 * The formulas of a Markdown text: `$…$` and `\(…\)` in a line, `$$…$$` and `\[…\]` on
 * their own. Code blocks and code spans are skipped, `\$` is a dollar, and a `$` opens a
 * formula only when a non-space follows it and a matching `$` has a non-space before it and
 * no digit after it, so prices ("от $5 до $10") stay text. A formula never crosses a blank line.
 */
export function findMath(text: string): FoundMath[] {
  const found: FoundMath[] = [];
  const lines = text.split("\n");
  let offset = 0;
  let fence: string | null = null;
  let chunkStart = 0;
  const scanChunk = (end: number) => {
    if (end > chunkStart) scanProse(text, chunkStart, end, found);
  };
  for (const line of lines) {
    const lineEnd = offset + line.length;
    const marker = FENCE.exec(line)?.[1];
    if (fence === null && marker !== undefined) {
      scanChunk(offset);
      fence = marker;
    } else if (
      fence !== null &&
      marker !== undefined &&
      marker[0] === fence[0] &&
      marker.length >= fence.length &&
      line.trim() === marker
    ) {
      fence = null;
      chunkStart = lineEnd + 1;
    } else if (fence === null && line.trim() === "") {
      // A blank line ends every inline construct.
      scanChunk(offset);
      chunkStart = lineEnd + 1;
    }
    offset = lineEnd + 1;
  }
  if (fence === null) scanChunk(text.length);
  return found;
}

function scanProse(text: string, from: number, to: number, found: FoundMath[]) {
  let i = from;
  while (i < to) {
    const ch = text[i];
    if (ch === "`") {
      i = skipCodeSpan(text, i, to);
    } else if (ch === "\\") {
      const next = text[i + 1];
      if (next === "(" || next === "[") {
        const close = next === "(" ? "\\)" : "\\]";
        const end = text.indexOf(close, i + 2);
        if (end !== -1 && end < to && text.slice(i + 2, end).trim() !== "") {
          found.push({
            start: i,
            end: end + 2,
            tex: text.slice(i + 2, end).trim(),
            display: next === "[",
          });
          i = end + 2;
          continue;
        }
      }
      i += 2; // an escaped character, \$ among them
    } else if (ch === "$") {
      i =
        text[i + 1] === "$" ? displayDollars(text, i, to, found) : inlineDollar(text, i, to, found);
    } else {
      i += 1;
    }
  }
}

function skipCodeSpan(text: string, at: number, to: number): number {
  let run = 1;
  while (text[at + run] === "`") run += 1;
  const ticks = "`".repeat(run);
  for (let j = text.indexOf(ticks, at + run); j !== -1 && j < to; j = text.indexOf(ticks, j + 1)) {
    let end = j + run;
    if (text[end] === "`") {
      while (text[end] === "`") end += 1;
      j = end - 1;
      continue;
    }
    return end;
  }
  // An unmatched run of backticks is plain text.
  return at + run;
}

function displayDollars(text: string, at: number, to: number, found: FoundMath[]): number {
  const end = text.indexOf("$$", at + 2);
  if (end === -1 || end >= to) return at + 2;
  const tex = text.slice(at + 2, end).trim();
  if (tex === "") return end + 2;
  found.push({ start: at, end: end + 2, tex, display: true });
  return end + 2;
}

function inlineDollar(text: string, at: number, to: number, found: FoundMath[]): number {
  const first = text[at + 1];
  if (first === undefined || at + 1 >= to || /\s/.test(first)) return at + 1;
  for (let j = at + 1; j < to; j += 1) {
    const ch = text[j];
    if (ch === "\\") {
      j += 1;
    } else if (ch === "`") {
      // A code span begins before any closing dollar: whatever is open is no formula.
      return at + 1;
    } else if (ch === "$") {
      const before = text[j - 1];
      const after = text[j + 1] ?? "";
      if (!/\s/.test(before) && !/[0-9]/.test(after)) {
        found.push({ start: at, end: j + 1, tex: text.slice(at + 1, j), display: false });
        return j + 1;
      }
      // This dollar closes nothing (a price, say); the opening one is plain text.
      return at + 1;
    }
  }
  return at + 1;
}

/**
 * The text with every formula rewritten into a construct the Markdown renderer keeps as it
 * is: a formula on lines of its own becomes a fenced `math` block, any other an inline code
 * span whose text starts with a mark. The renderer's element builder draws both as formulas.
 */
export function markMath(text: string): string {
  const found = findMath(text);
  if (found.length === 0) return text;
  let out = "";
  let last = 0;
  for (const math of found) {
    out += text.slice(last, math.start);
    out += standsAlone(text, math) ? asFence(math.tex) : asCodeSpan(math);
    last = math.end;
  }
  return out + text.slice(last);
}

/** Whether a display formula fills its lines, so it can be a block of its own. */
function standsAlone(text: string, math: FoundMath): boolean {
  if (!math.display) return false;
  const lineStart = text.lastIndexOf("\n", math.start - 1) + 1;
  const lineEnd = text.indexOf("\n", math.end);
  const before = text.slice(lineStart, math.start);
  const after = text.slice(math.end, lineEnd === -1 ? text.length : lineEnd);
  return /^ {0,3}$/.test(before) && after.trim() === "";
}

function asFence(tex: string): string {
  const longest = Math.max(2, ...Array.from(tex.matchAll(/`+/g), (m) => m[0].length));
  const fence = "`".repeat(longest + 1);
  return `\n${fence}math\n${tex}\n${fence}\n`;
}

function asCodeSpan(math: FoundMath): string {
  const longest = Math.max(0, ...Array.from(math.tex.matchAll(/`+/g), (m) => m[0].length));
  const ticks = "`".repeat(longest + 1);
  const mark = math.display ? DISPLAY_MATH_MARK : INLINE_MATH_MARK;
  // A code span whose text ends in a backtick needs a space before its closing run.
  const pad = math.tex.endsWith("`") ? " " : "";
  return `${ticks}${mark}${math.tex}${pad}${ticks}`;
}

/** The TeX of a code span that stands for a formula, or null for real code. */
export function mathOfCodeSpan(text: string): { tex: string; display: boolean } | null {
  const mark = text[0];
  if (mark !== INLINE_MATH_MARK && mark !== DISPLAY_MATH_MARK) return null;
  return { tex: text.slice(1).trimEnd(), display: mark === DISPLAY_MATH_MARK };
}
