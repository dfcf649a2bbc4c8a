// Streaming a long answer in the production web build against drawing the finished chat once,
// at 1 × and 4 × CPU slowdown (the DevTools protocol's throttling; 4 × is a mid-range phone), in
// one run: main-thread scripting, busy time and long tasks over 50 ms.
// Run with: npx tsx bench/webStreaming.bench.ts [--dist <web build> --port <its port>] [--pace <ms>]
import { parseArgs } from "node:util";

import type { CDPSession, Page } from "playwright-core";

import { LONG_ANSWER_MARK, longAnswer } from "../service/longAnswer";
import {
  mainThread,
  phonePage,
  printTable,
  startBenchStand,
  takeLongTasks,
  watchLongTasks,
  type BenchStand,
} from "./web/webStand";

const RATES = [1, 4];
const QUESTION = `Длинный ответ ${LONG_ANSWER_MARK}`;
/** The chat list's title of that question: its first three words. */
const TITLE = "Длинный ответ [замер: ...";
const LAST_HEADING = "Раздел 6";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Waits two frames, so what was just drawn has been painted. */
const painted = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

async function measured<T>(page: Page, cdp: CDPSession, run: () => Promise<T>) {
  await takeLongTasks(page);
  const before = await mainThread(cdp);
  const start = Date.now();
  await run();
  const wallMs = Date.now() - start;
  const after = await mainThread(cdp);
  const longTasks = await takeLongTasks(page);
  return {
    wallMs,
    scriptMs: after.script - before.script,
    busyMs: after.task - before.task,
    layoutMs: after.layout - before.layout,
    longTasks,
  };
}

async function streamAtRate(stand: BenchStand, rate: number) {
  stand.service.resetGuests();
  const { page, cdp } = await phonePage(stand);
  await watchLongTasks(page);
  await page.goto(stand.appUrl);
  await button(page, "＋ Новый чат").click();
  await page.getByPlaceholder("Сообщение…").fill(QUESTION);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const stream = await measured(page, cdp, async () => {
    await button(page, "Отправить").click();
    await button(page, "Остановить ответ").waitFor();
    await button(page, "Остановить ответ").waitFor({ state: "detached", timeout: 300_000 });
    await page.getByText(LAST_HEADING, { exact: true }).waitFor();
    await painted(page);
  });
  // Back to the list inside the app, then the chat opened again: the finished answer drawn once.
  await page.goBack();
  await page.getByText(TITLE, { exact: true }).first().waitFor();
  await page.waitForTimeout(1000);
  const final = await measured(page, cdp, async () => {
    await page.getByText(TITLE, { exact: true }).first().click();
    await page.getByText(LAST_HEADING, { exact: true }).waitFor({ timeout: 60_000 });
    await painted(page);
  });
  await page.context().close();
  return { stream, final };
}

async function main() {
  const { values } = parseArgs({
    options: { pace: { type: "string", default: "30" } },
    strict: false,
  });
  const paceMs = Number(values.pace);
  const answer = longAnswer();
  const stand = await startBenchStand(paceMs);
  try {
    const rows: string[][] = [];
    for (const rate of RATES) {
      const { stream, final } = await streamAtRate(stand, rate);
      const longest = stream.longTasks.length === 0 ? 0 : Math.max(...stream.longTasks);
      rows.push([
        `${rate} ×`,
        (stream.wallMs / 1000).toFixed(1),
        (stream.busyMs / 1000).toFixed(1),
        (stream.scriptMs / 1000).toFixed(2),
        (stream.layoutMs / 1000).toFixed(2),
        String(stream.longTasks.length),
        longest.toFixed(0),
        final.scriptMs.toFixed(0),
        `${(stream.scriptMs / final.scriptMs).toFixed(2)} ×`,
      ]);
    }
    process.stdout.write(
      `\nanswer: ${answer.text.length} chars, ${answer.paragraphs} paragraphs, ${answer.codeBlocks} code blocks, ${answer.tables} tables, one streamed piece every ${paceMs} ms\n` +
        "stream: from the tap on send to the finished answer painted; final: from the tap on the chat in the list to the same answer painted\n\n",
    );
    printTable(
      [
        "CPU",
        "stream wall s",
        "main thread busy s",
        "scripting s",
        "style + layout s",
        "long tasks",
        "longest ms",
        "final: scripting ms",
        "scripting, stream / final (goal <= 3)",
      ],
      rows,
    );
  } finally {
    await stand.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
