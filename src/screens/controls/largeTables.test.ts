import { AlignedTable, findLargeTables } from "./largeTables";

function table(rows: number, columns: number): string {
  const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
  const header = Array.from({ length: columns }, (_, c) => `h${c}`);
  const body = Array.from({ length: rows }, (_, r) =>
    line(Array.from({ length: columns }, (_, c) => `${r}.${c}`)),
  );
  return [line(header), line(header.map(() => "---")), ...body].join("\n");
}

/** The whole table written out, however many steps it takes. */
function aligned(source: string, chunkChars?: number, now?: () => number): string[] {
  const writer = new AlignedTable(source, chunkChars, now);
  while (!writer.step()) {
    // more steps
  }
  return writer.chunks.join("\n").split("\n");
}

describe("findLargeTables", () => {
  it("finds a table past the cell limit, from its header to its last row", () => {
    const big = table(40, 10);
    const text = `Вступление.\n\n${big}\n\nПосле.`;
    const [found, ...more] = findLargeTables(text);
    expect(more).toEqual([]);
    expect(text.slice(found.start, found.end)).toBe(big);
  });

  it.each([
    ["a table within the limit", table(39, 10)],
    ["a table inside a code block", "```\n" + table(40, 10) + "\n```"],
    ["a table in a quote", table(40, 10).replace(/^/gm, "> ")],
    ["a table that continues a paragraph", "Текст\n" + table(40, 10)],
    ["rows without a row of dashes", table(40, 10).replace(/\n\|( --- \|)+/, "")],
  ])("leaves %s to the parser", (_, text) => {
    expect(findLargeTables(text)).toEqual([]);
  });

  it("ends a table at a blank line and finds the next one after a tilde block with backticks", () => {
    const first = table(40, 10);
    const second = table(50, 10);
    const text = `${first}\n\nтекст | с чертой\n\n~~~\n\`\`\`\n~~~\n\n${second}`;
    expect(findLargeTables(text).map(({ start, end }) => text.slice(start, end))).toEqual([
      first,
      second,
    ]);
  });
});

describe("AlignedTable", () => {
  it("lines the columns up by their alignment and keeps escaped pipes", () => {
    expect(
      aligned(
        "| Имя | Число | Знак |\n|:---|---:|:---:|\n| а\\|б | 1 | + |\n| длинное имя | 12345 | - | лишняя |\n| x |",
      ),
    ).toEqual([
      "Имя         │ Число │ Знак",
      "────────────┼───────┼─────",
      "а|б         │     1 │  +",
      "длинное имя │ 12345 │  -",
      "x           │       │",
    ]);
  });

  it("works in steps of its time budget and gives the same text as in one go", () => {
    const source = table(3000, 20);
    let clock = 0;
    const writer = new AlignedTable(source, 2_000, () => clock);
    let steps = 0;
    // Every reading of the clock moves it on by 3 ms: a step reads its rows in several looks.
    const tick = new AlignedTable(source, 2_000, () => (clock += 3));
    while (!tick.step(8)) {
      steps += 1;
      // Rows come out only once every row has been read for the widths.
      if (steps < 10) expect(tick.chunks).toEqual([]);
    }
    expect(steps).toBeGreaterThanOrEqual(19);
    expect(tick.chunks.length).toBeGreaterThan(50);
    expect(tick.chunks.every((chunk) => chunk.length < 2_400)).toBe(true);
    while (!writer.step()) {
      // no time passes: one step
    }
    expect(tick.chunks.join("\n")).toBe(writer.chunks.join("\n"));
    expect(aligned(source)[2]).toMatch(/^0\.0 {4}│ 0\.1 {4}│/);
    expect(aligned(source)).toHaveLength(3002);
  });
});
