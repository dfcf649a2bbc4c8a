// Streaming a long answer in the production web build against drawing the finished chat once,
// at 1 × and 4 × CPU slowdown (the DevTools protocol's throttling; 4 × is a mid-range phone), in
// one run: main-thread scripting, busy time and long tasks over 50 ms. With `--base`, a build
// made earlier (say, of main) is measured beside this one, round by round.
// Run with: npx tsx bench/webStreaming.bench.ts [--dist <web build> --port <its port>]
//   [--base <web build> --base-port <its port>] [--pace <ms>] [--rounds <n>]
import { parseArgs } from "node:util";

import type { CDPSession, Locator, Page } from "playwright-core";

import { LONG_ANSWER_MARK, longAnswer } from "../service/longAnswer";
import {
  mainThread,
  median,
  pageNow,
  phonePage,
  printTable,
  takeLongTasks,
  watchLongTasks,
  type BenchStand,
  withSideBySideStands,
  type LongTask,
} from "./web/webStand";
import { runBench } from "./runBench";

const RATES = [1, 4];
const QUESTION = `Длинный ответ ${LONG_ANSWER_MARK}`;
/** The chat list's title of that question: its first three words. */
const TITLE = "Длинный ответ [замер: ...";
const LAST_HEADING = "Раздел 6";
/** An action the answer's bubble offers once it is drawn finished. */
const FINISHED_ACTION = "Прочитать вслух";
const STOP_LABEL = "Остановить ответ";
const STREAM_TIMEOUT_MS = 300_000;

/**
 * The page's own waits below use a plain selector or XPath, checked seldom while the answer
 * streams: the browser-side queries of the test driver (roles, texts) walk the whole page at
 * every check and would otherwise be measured as the app's scripting.
 */
/** Resolves with the page's clock at the check that saw it. */
async function untilLabel(page: Page, label: string, present: boolean, pollingMs: number) {
  const seen = await page.waitForFunction(
    ([wanted, shown]) =>
      (document.querySelector(`[aria-label="${wanted}"]`) !== null) === shown && performance.now(),
    [label, present] as const,
    { polling: pollingMs, timeout: STREAM_TIMEOUT_MS },
  );
  return (await seen.jsonValue()) as number;
}

function untilText(page: Page, text: string) {
  return page.waitForFunction(
    (wanted) =>
      document.evaluate(
        `//*[text()="${wanted}"]`,
        document,
        null,
        XPathResult.FIRST_ORDERED_NODE_TYPE,
        null,
      ).singleNodeValue !== null,
    text,
    { polling: "raf", timeout: STREAM_TIMEOUT_MS },
  );
}

/** Waits two frames, so what was just drawn has been painted. */
const painted = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

/** Taps where the element is, found before the measure starts. */
async function tapAt(page: Page, box: { x: number; y: number; width: number; height: number }) {
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function boxOf(locator: Locator) {
  await locator.waitFor();
  const box = await locator.boundingBox();
  if (box === null) throw new Error("nothing to tap");
  return box;
}

/** `run` may give the page's clock when the turn ended (its stop button went away). */
async function measured(page: Page, cdp: CDPSession, run: () => Promise<number | void>) {
  await takeLongTasks(page);
  const before = await mainThread(cdp);
  const startedAt = await pageNow(page);
  const start = Date.now();
  const endedAt = await run();
  const wallMs = Date.now() - start;
  const after = await mainThread(cdp);
  const longTasks = await takeLongTasks(page);
  return {
    wallMs,
    scriptMs: after.script - before.script,
    busyMs: after.task - before.task,
    layoutMs: after.layout - before.layout,
    longTasks: longTasks.map((task) => task.ms),
    phases: phasesOf(longTasks, startedAt, endedAt ?? Infinity),
  };
}

/** A turn's first seconds, and the end once the stop button is seen gone (seen at most 500 ms late). */
const START_PHASE_MS = 2000;
const END_SLOP_MS = 1000;

/** The long tasks of the turn's start, of the stream, and of its end, each as "ms@s since the tap". */
function phasesOf(tasks: LongTask[], startedAt: number, endedAt: number) {
  const phases = { start: [] as string[], stream: [] as string[], end: [] as string[] };
  for (const task of tasks) {
    const phase =
      task.atMs < startedAt + START_PHASE_MS
        ? phases.start
        : task.atMs >= endedAt - END_SLOP_MS
          ? phases.end
          : phases.stream;
    phase.push(`${task.ms.toFixed(0)}@${((task.atMs - startedAt) / 1000).toFixed(1)}`);
  }
  return phases;
}

type Measure = Awaited<ReturnType<typeof measured>>;

async function streamAtRate(stand: BenchStand, rate: number) {
  stand.service.resetGuests();
  const { page, cdp } = await phonePage(stand);
  await watchLongTasks(page);
  await page.goto(stand.appUrl);
  await page.getByRole("button", { name: "＋ Новый чат", exact: true }).click();
  await page.getByPlaceholder("Сообщение…").fill(QUESTION);
  const send = await boxOf(page.getByRole("button", { name: "Отправить", exact: true }));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const stream = await measured(page, cdp, async () => {
    await tapAt(page, send);
    await untilLabel(page, STOP_LABEL, true, 100);
    const endedAt = await untilLabel(page, STOP_LABEL, false, 500);
    await untilText(page, LAST_HEADING);
    await untilText(page, FINISHED_ACTION);
    await painted(page);
    return endedAt;
  });
  // Back to the list inside the app, then the chat opened again: the finished answer drawn once.
  await page.goBack();
  const row = await boxOf(page.getByText(TITLE, { exact: true }).first());
  await page.waitForTimeout(1000);
  const final = await measured(page, cdp, async () => {
    await tapAt(page, row);
    await untilText(page, LAST_HEADING);
    await painted(page);
  });
  await page.context().close();
  return { stream, final };
}

function rowOf(build: string, rate: number, runs: { stream: Measure; final: Measure }[]) {
  const stream = (pick: (m: Measure) => number) => median(runs.map((run) => pick(run.stream)));
  const scripting = stream((m) => m.scriptMs);
  const finalScripting = median(runs.map((run) => run.final.scriptMs));
  const longTasks = runs.map((run) => run.stream.longTasks);
  return [
    build,
    `${rate} ×`,
    (stream((m) => m.wallMs) / 1000).toFixed(1),
    (stream((m) => m.busyMs) / 1000).toFixed(1),
    (scripting / 1000).toFixed(2),
    (stream((m) => m.layoutMs) / 1000).toFixed(2),
    longTasks.map((tasks) => tasks.length).join(", "),
    longTasks.map((tasks) => (tasks.length === 0 ? 0 : Math.max(...tasks)).toFixed(0)).join(", "),
    finalScripting.toFixed(0),
    `${(scripting / finalScripting).toFixed(2)} ×`,
  ];
}

async function main() {
  const { values } = parseArgs({
    options: { pace: { type: "string", default: "30" }, rounds: { type: "string", default: "1" } },
    strict: false,
  });
  const paceMs = Number(values.pace);
  const rounds = Math.max(1, Number(values.rounds));
  const answer = longAnswer();
  await withSideBySideStands(paceMs, async (builds) => {
    const runs = new Map<string, { stream: Measure; final: Measure }[]>();
    // Builds take turns at each rate, so both meet the same load of the machine.
    for (let round = 0; round < rounds; round += 1) {
      for (const rate of RATES) {
        for (const { name, stand } of builds) {
          const key = `${name}@${rate}`;
          runs.set(key, [...(runs.get(key) ?? []), await streamAtRate(stand, rate)]);
        }
      }
    }
    process.stdout.write(
      `\nanswer: ${answer.text.length} chars, ${answer.paragraphs} paragraphs, ${answer.codeBlocks} code blocks, ${answer.tables} tables, one streamed piece every ${paceMs} ms\n` +
        "stream: from the tap on send to the finished answer painted; final: from the tap on the chat in the list to the same answer painted\n" +
        `${rounds} round(s): medians; long tasks listed per round\n\n`,
    );
    printTable(
      [
        "build",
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
      RATES.flatMap((rate) =>
        builds.map(({ name }) => rowOf(name, rate, runs.get(`${name}@${rate}`)!)),
      ),
    );
    process.stdout.write(
      `\nlong tasks in the order they came, as ms@s since the tap: the first ${START_PHASE_MS / 1000} s, the stream, the end (from ${END_SLOP_MS} ms before the stop button was seen gone):\n`,
    );
    for (const rate of RATES) {
      for (const { name } of builds) {
        for (const run of runs.get(`${name}@${rate}`)!) {
          const { start, stream, end } = run.stream.phases;
          const list = (tasks: string[]) => (tasks.length === 0 ? "none" : tasks.join(", "));
          process.stdout.write(
            `- ${name}, ${rate} ×: start ${list(start)}; streaming ${list(stream)}; end ${list(end)}\n`,
          );
        }
      }
    }
  });
}

runBench(main);
