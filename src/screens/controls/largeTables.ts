import { closesFence, fenceOpenedBy, type Fence } from "../../chat/markdownFences";
import { TEXT_CHUNK_CHARS } from "./textChunks";

/**
 * How many cells a table may have to be drawn as a table. Each cell is a few native views: a
 * table of a thousand cells held the browser build for over 100 ms even on a desktop's CPU, one
 * of 400 (40 rows of 10 columns) did not; a larger table is drawn as aligned text.
 */
export const TABLE_CELL_LIMIT = 400;

/** A table too large to draw as one: its Markdown at `start`…`end` of the text. */
export interface LargeTable {
  start: number;
  end: number;
}

type Align = "left" | "right" | "center";

const DELIMITER_CELL = /^:?-+:?$/;
// A table line stands at the margin (up to three spaces), not in a quote or a list item.
const TOP_LEVEL = /^ {0,3}[^\s>]/;

/** The cells of a table row: split at pipes that are not escaped, the outer pipes dropped. */
function cellsOf(line: string): string[] {
  let row = line.trim();
  if (row.startsWith("|")) row = row.slice(1);
  if (row.endsWith("|") && !row.endsWith("\\|")) row = row.slice(0, -1);
  if (!row.includes("\\")) return row.split("|").map((cell) => cell.trim());
  return row.split(/(?<!\\)\|/).map((cell) => cell.trim().replace(/\\\|/g, "|"));
}

function alignmentsOf(line: string): Align[] | null {
  if (!line.includes("-")) return null;
  const cells = cellsOf(line);
  if (!cells.every((cell) => DELIMITER_CELL.test(cell))) return null;
  return cells.map((cell) =>
    cell.startsWith(":") && cell.endsWith(":") ? "center" : cell.endsWith(":") ? "right" : "left",
  );
}

function pad(text: string, width: number, align: Align): string {
  const room = width - text.length;
  if (room <= 0) return text;
  if (align === "right") return " ".repeat(room) + text;
  if (align === "center") {
    const left = Math.floor(room / 2);
    return " ".repeat(left) + text + " ".repeat(room - left);
  }
  return text + " ".repeat(room);
}

/** How long one step of `AlignedTable` may work, in milliseconds: a slice of a frame. */
export const TABLE_STEP_MS = 8;

/**
 * A table's Markdown written out as lines of text with its columns lined up and the header
 * ruled off, in steps of a few milliseconds each: the widths need every row read first, and a
 * table of megabytes read at once would hold the screen for longer than a frame.
 */
export class AlignedTable {
  private readonly lines: string[];
  private readonly header: string[];
  private readonly align: Align[];
  private readonly widths: number[];
  private readonly rows: string[][] = [];
  private formatted = 0;
  private pending: string[] = [];
  private pendingChars = 0;
  private headerWritten = false;
  private finished = false;
  /** The text written so far, in pieces of about `chunkChars` characters. */
  readonly chunks: string[] = [];

  constructor(
    source: string,
    private readonly chunkChars = TEXT_CHUNK_CHARS,
    private readonly now: () => number = Date.now,
  ) {
    this.lines = source.split("\n");
    this.header = cellsOf(this.lines[0] ?? "");
    const align = alignmentsOf(this.lines[1] ?? "") ?? [];
    this.align = this.header.map((_, c) => align[c] ?? "left");
    this.widths = this.header.map((cell) => cell.length);
  }

  get done(): boolean {
    return this.finished;
  }

  /** Works for about `TABLE_STEP_MS`; true once the whole table is written. */
  step(budgetMs = TABLE_STEP_MS): boolean {
    const until = this.now() + budgetMs;
    const columns = this.header.length;
    // The clock is read every couple of thousand cells.
    const rowsPerLook = Math.max(1, Math.floor(2_000 / Math.max(1, columns)));
    while (this.rows.length < this.lines.length - 2) {
      const cells = cellsOf(this.lines[this.rows.length + 2]);
      for (let c = 0; c < columns; c++) {
        this.widths[c] = Math.max(this.widths[c], (cells[c] ?? "").length);
      }
      this.rows.push(cells);
      if (this.rows.length % rowsPerLook === 0 && this.now() >= until) return false;
    }
    if (!this.headerWritten) {
      this.headerWritten = true;
      this.add(this.line(this.header));
      this.add(this.widths.map((width) => "─".repeat(width)).join("─┼─"));
    }
    while (this.formatted < this.rows.length) {
      this.add(this.line(this.rows[this.formatted]));
      this.formatted += 1;
      if (this.formatted % rowsPerLook === 0 && this.now() >= until) return false;
    }
    if (this.pending.length > 0) this.flush();
    this.finished = true;
    return true;
  }

  private line(cells: readonly string[]): string {
    const out: string[] = [];
    for (let c = 0; c < this.widths.length; c++) {
      out.push(pad(cells[c] ?? "", this.widths[c], this.align[c]));
    }
    return out.join(" │ ").trimEnd();
  }

  private add(line: string): void {
    this.pending.push(line);
    this.pendingChars += line.length + 1;
    if (this.pendingChars >= this.chunkChars) this.flush();
  }

  private flush(): void {
    this.chunks.push(this.pending.join("\n"));
    this.pending = [];
    this.pendingChars = 0;
  }
}

/**
 * The tables of a Markdown text with more cells than `TABLE_CELL_LIMIT`, found in one pass over
 * its lines without parsing it: tables that start a block at the margin, outside code blocks,
 * with a header row, a row of dashes with as many cells, and the rows up to a blank line or a
 * line without a pipe.
 */
export function findLargeTables(text: string, cellLimit = TABLE_CELL_LIMIT): LargeTable[] {
  const found: LargeTable[] = [];
  const lineStarts: number[] = [];
  const lines: string[] = [];
  for (let start = 0; start <= text.length;) {
    const end = text.indexOf("\n", start);
    const stop = end === -1 ? text.length : end;
    lineStarts.push(start);
    lines.push(text.slice(start, stop));
    start = stop + 1;
  }
  let fence: Fence | null = null;
  let previousBlank = true;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (fence !== null) {
      if (closesFence(line, fence)) fence = null;
      previousBlank = false;
      continue;
    }
    fence = fenceOpenedBy(line);
    const startsTable =
      fence === null && previousBlank && line.includes("|") && TOP_LEVEL.test(line);
    const align = startsTable && i + 1 < lines.length ? alignmentsOf(lines[i + 1]) : null;
    const header = align === null ? null : cellsOf(line);
    if (header === null || align === null || header.length !== align.length) {
      previousBlank = line.trim() === "";
      continue;
    }
    let last = i + 1;
    while (
      last + 1 < lines.length &&
      lines[last + 1].includes("|") &&
      lines[last + 1].trim() !== ""
    )
      last += 1;
    const rowCount = last - i - 1;
    if ((rowCount + 1) * header.length > cellLimit) {
      found.push({ start: lineStarts[i], end: lineStarts[last] + lines[last].length });
    }
    i = last;
    previousBlank = false;
  }
  return found;
}
