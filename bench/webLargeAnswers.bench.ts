// Very large answers in the production web build at normal CPU: tables at the size where drawing
// them as text begins (400 cells), a 200 × 200 and a 2,000 × 200 table, 10,000 nested quotes and a 5 MB code block, each streamed and then drawn again when its
// chat is opened, with the longest main-thread task and the page's JavaScript heap.
// Run with: npx tsx bench/webLargeAnswers.bench.ts [--dist <web build> --port <its port>] [--only <case>] [--cpu <slowdown>]
import { parseArgs } from "node:util";

import type { CDPSession, Page } from "playwright-core";

import {
  phonePage,
  printTable,
  startBenchStand,
  takeLongTasks,
  watchLongTasks,
  type BenchStand,
} from "./web/webStand";
import { runBench } from "./runBench";

/** The goals: no task longer than this, and a heap below this. */
const LONGEST_TASK_GOAL_MS = 100;
const HEAP_GOAL_MB = 100;
/** Streamed pieces of this size, so a 5 MB answer arrives in a few hundred pieces. */
const PIECE_CHARS = 16_384;

function table(rows: number, columns: number): string {
  const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
  const header = Array.from({ length: columns }, (_, c) => `к${c + 1}`);
  const body = Array.from({ length: rows }, (_, r) =>
    line(Array.from({ length: columns }, (_, c) => `${r + 1}.${c + 1}`)),
  );
  return [line(header), line(header.map(() => "---")), ...body].join("\n");
}

function codeBlock(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = `const value${i} = compute(${i}, "строка ${i}");`;
    lines.push(line);
    size += line.length + 1;
  }
  return `\`\`\`js\n${lines.join("\n")}\n\`\`\``;
}

const CASES: { name: string; answer: () => string }[] = [
  // The largest table still drawn as a table, beside the smallest drawn as text.
  { name: "table 39 × 10", answer: () => table(39, 10) },
  { name: "table 40 × 10", answer: () => table(40, 10) },
  { name: "table 39 × 25", answer: () => table(39, 25) },
  { name: "table 200 × 200", answer: () => table(200, 200) },
  { name: "table 2,000 × 200", answer: () => table(2000, 200) },
  { name: "10,000 nested quotes", answer: () => `${"> ".repeat(10_000)}x` },
  { name: "code block 5 MB", answer: () => codeBlock(5_000_000) },
];

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

const painted = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

/** Samples the page's used JavaScript heap every 200 ms while `run` goes on; the highest, in MB. */
async function withPeakHeap(cdp: CDPSession, run: () => Promise<void>): Promise<number> {
  let peak = 0;
  let sampling = true;
  const sample = async () => {
    while (sampling) {
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };
  const sampler = sample();
  try {
    await run();
  } finally {
    sampling = false;
    await sampler;
  }
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return Math.max(peak, usedSize) / 1_048_576;
}

async function measure(page: Page, cdp: CDPSession, run: () => Promise<void>) {
  await takeLongTasks(page);
  const start = Date.now();
  const heapMb = await withPeakHeap(cdp, run);
  const tasks = (await takeLongTasks(page)).map((task) => task.ms);
  return {
    wallS: (Date.now() - start) / 1000,
    longestMs: tasks.length === 0 ? 0 : Math.max(...tasks),
    longTasks: tasks.length,
    heapMb,
  };
}

async function runCase(stand: BenchStand, index: number, answer: string, cpu: number) {
  stand.service.resetGuests();
  stand.service.setFaults({ answerText: answer, answerDeltaChars: PIECE_CHARS });
  const { page, cdp } = await phonePage(stand);
  await watchLongTasks(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await page.goto(stand.appUrl);
  await button(page, "＋ Новый чат").click();
  const title = `Большой ответ ${index}`;
  await page.getByPlaceholder("Сообщение…").fill(title);
  const stream = await measure(page, cdp, async () => {
    await button(page, "Отправить").click();
    await button(page, "Копировать").waitFor({ timeout: 600_000 });
    await painted(page);
  });
  await page.goBack();
  await page.getByText(title, { exact: true }).first().waitFor();
  await page.waitForTimeout(1000);
  const opened = await measure(page, cdp, async () => {
    await page.getByText(title, { exact: true }).first().click();
    await button(page, "Копировать").waitFor({ timeout: 600_000 });
    await painted(page);
  });
  await page.context().close();
  return { stream, opened };
}

async function main() {
  const { values } = parseArgs({
    options: { only: { type: "string" }, cpu: { type: "string", default: "1" } },
    strict: false,
  });
  const only = typeof values.only === "string" ? values.only : "";
  const cpu = Number(values.cpu);
  const stand = await startBenchStand(0);
  try {
    const rows: string[][] = [];
    for (const [index, { name, answer }] of CASES.entries()) {
      if (!name.includes(only)) continue;
      const text = answer();
      const { stream, opened } = await runCase(stand, index + 1, text, cpu);
      const verdict = (longest: number, heap: number) =>
        longest <= LONGEST_TASK_GOAL_MS && heap <= HEAP_GOAL_MB ? "met" : "missed";
      rows.push([
        name,
        `${(text.length / 1_000_000).toFixed(2)} M`,
        stream.wallS.toFixed(1),
        stream.longestMs.toFixed(0),
        stream.heapMb.toFixed(0),
        verdict(stream.longestMs, stream.heapMb),
        opened.wallS.toFixed(2),
        opened.longestMs.toFixed(0),
        opened.heapMb.toFixed(0),
        verdict(opened.longestMs, opened.heapMb),
      ]);
    }
    process.stdout.write(
      `\nstreamed in pieces of ${PIECE_CHARS} characters at ${cpu} × CPU slowdown; goals: no task over ${LONGEST_TASK_GOAL_MS} ms, heap under ${HEAP_GOAL_MB} MB\n\n`,
    );
    printTable(
      [
        "answer",
        "chars",
        "stream s",
        "stream: longest task ms",
        "stream: peak heap MB",
        "goal",
        "reopen s",
        "reopen: longest task ms",
        "reopen: peak heap MB",
        "goal",
      ],
      rows,
    );
  } finally {
    await stand.close();
  }
}

runBench(main);
