// Typing into the composer of a chat that holds the long answer, in the production web build at
// 4 × CPU slowdown (a mid-range phone): per keystroke, the main thread's scripting and its longest
// task (from a trace), from the key press to the next painted frame. With `--base`, a build made
// earlier (say, of main) is measured beside this one, round by round.
// Run with: npx tsx bench/webTyping.bench.ts [--base <web build> --base-port <its port>]
//   [--keys <n>] [--rounds <n>] [--rate <CPU slowdown>]
import { parseArgs } from "node:util";

import type { Page } from "playwright-core";

import { LONG_ANSWER_MARK } from "../service/longAnswer";
import {
  mainThread,
  median,
  phonePage,
  printTable,
  type BenchStand,
  withSideBySideStands,
} from "./web/webStand";
import { runBench } from "./runBench";

const QUESTION = `Длинный ответ ${LONG_ANSWER_MARK}`;
const LAST_HEADING = "Раздел 6";
const STOP_LABEL = "Остановить ответ";
const PLACEHOLDER = "Сообщение…";
/** The answer streams fast here: only the typing after it is measured. */
const PACE_MS = 1;
const KEY_MARK = "bench-key";
/** Typed a key at a time; long enough to wrap onto a third line of the phone's composer. */
const TYPED = "how do i keep the list where it is while the composer grows by a line as i type";
/** A main-thread task in the trace, by the name older and newer Chromium give it. */
const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);
/** Keys whose longest task is over this are listed one by one. */
const SLOW_KEY_MS = 25;

/** Waits two frames, so what was just drawn has been painted. */
const painted = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
}

/** The renderer's main-thread tasks, and the marks set before each key, in trace time (µs). */
function readTrace(buffer: Buffer) {
  const { traceEvents } = JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] };
  const marks = traceEvents
    .filter((event) => event.name === KEY_MARK)
    .sort((a, b) => a.ts - b.ts)
    .map((event) => ({ ts: event.ts, pid: event.pid, tid: event.tid }));
  if (marks.length === 0) throw new Error("the trace holds none of the keys' marks");
  const { pid, tid } = marks[0];
  const tasks = traceEvents.filter(
    (event) =>
      TASK_NAMES.has(event.name) &&
      event.ph === "X" &&
      event.pid === pid &&
      event.tid === tid &&
      event.dur !== undefined,
  );
  if (tasks.length === 0) throw new Error("the trace holds no task of the page's main thread");
  return { marks: marks.map((mark) => mark.ts), tasks };
}

/** The longest task that began between each key's mark and the next one (or the trace's end). */
function longestPerKey(trace: ReturnType<typeof readTrace>): number[] {
  return trace.marks.map((from, index) => {
    const to = trace.marks[index + 1] ?? Infinity;
    const durations = trace.tasks
      .filter((task) => task.ts >= from && task.ts < to)
      .map((task) => (task.dur ?? 0) / 1000);
    return durations.length === 0 ? 0 : Math.max(...durations);
  });
}

async function typeAtRate(stand: BenchStand, rate: number, text: string) {
  stand.service.resetGuests();
  const { page, cdp } = await phonePage(stand);
  await page.goto(stand.appUrl);
  await page.getByRole("button", { name: "＋ Новый чат", exact: true }).click();
  const input = page.getByPlaceholder(PLACEHOLDER);
  await input.fill(QUESTION);
  await page.getByRole("button", { name: "Отправить", exact: true }).click();
  await page.locator(`[aria-label="${STOP_LABEL}"]`).waitFor({ state: "detached" });
  await page.getByText(LAST_HEADING, { exact: true }).waitFor();
  await input.click();
  await page.waitForTimeout(1000);

  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page
    .context()
    .browser()!
    .startTracing(page, {
      categories: ["toplevel", "devtools.timeline", "blink.user_timing"],
    });
  const before = await mainThread(cdp);
  for (const key of text) {
    await page.evaluate((name) => performance.mark(name), KEY_MARK);
    await page.keyboard.type(key);
    await painted(page);
  }
  const after = await mainThread(cdp);
  const trace = readTrace(await page.context().browser()!.stopTracing());
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  // The keys must have reached the draft, or nothing was measured.
  const typed = await input.inputValue();
  if (typed !== text) throw new Error(`the composer holds "${typed}"`);
  await page.context().close();
  const longest = longestPerKey(trace);
  return {
    scriptPerKeyMs: (after.script - before.script) / text.length,
    layoutPerKeyMs: (after.layout - before.layout) / text.length,
    longestMedianMs: median(longest),
    longestMs: Math.max(...longest),
    over50: longest.filter((ms) => ms > 50).length,
    /** The keys whose longest task took over `SLOW_KEY_MS`, as "ms@key number". */
    slowKeys: longest.flatMap((ms, key) =>
      ms > SLOW_KEY_MS ? [`${ms.toFixed(0)}@${key + 1}`] : [],
    ),
  };
}

type Measure = Awaited<ReturnType<typeof typeAtRate>>;

async function main() {
  const { values } = parseArgs({
    options: {
      keys: { type: "string", default: String(TYPED.length) },
      rounds: { type: "string", default: "2" },
      rate: { type: "string", default: "4" },
    },
    strict: false,
  });
  const text = TYPED.slice(0, Math.max(1, Number(values.keys)));
  const rounds = Math.max(1, Number(values.rounds));
  const rate = Number(values.rate);
  await withSideBySideStands(PACE_MS, async (builds) => {
    const runs = new Map<string, Measure[]>();
    // Builds take turns, so both meet the same load of the machine.
    for (let round = 0; round < rounds; round += 1) {
      for (const { name, stand } of builds) {
        runs.set(name, [...(runs.get(name) ?? []), await typeAtRate(stand, rate, text)]);
      }
    }
    const of = (name: string, pick: (m: Measure) => number) => median(runs.get(name)!.map(pick));
    const versus = (name: string, pick: (m: Measure) => number) =>
      builds.length > 1 && name !== "base"
        ? ` (${(of(name, pick) / of("base", pick)).toFixed(2)} ×)`
        : "";
    process.stdout.write(
      `\n${text.length} keystrokes ("${text}") into the composer of a chat holding the long answer, at ${rate} × CPU; ` +
        `each from the key press to the next painted frame; ${rounds} round(s): medians, ` +
        "ratios against the base\n\n",
    );
    printTable(
      [
        "build",
        "scripting per key ms",
        "style + layout per key ms",
        "longest task per key, median ms",
        "longest task ms",
        "keys with a task over 50 ms",
      ],
      builds.map(({ name }) => [
        name,
        of(name, (m) => m.scriptPerKeyMs).toFixed(1) + versus(name, (m) => m.scriptPerKeyMs),
        of(name, (m) => m.layoutPerKeyMs).toFixed(1) + versus(name, (m) => m.layoutPerKeyMs),
        of(name, (m) => m.longestMedianMs).toFixed(1) + versus(name, (m) => m.longestMedianMs),
        runs
          .get(name)!
          .map((m) => m.longestMs.toFixed(0))
          .join(", "),
        runs
          .get(name)!
          .map((m) => String(m.over50))
          .join(", "),
      ]),
    );
    process.stdout.write(`\nkeys with a task over ${SLOW_KEY_MS} ms, as ms@key, per round:\n`);
    for (const { name } of builds) {
      for (const run of runs.get(name)!) {
        process.stdout.write(`- ${name}: ${run.slowKeys.join(", ") || "none"}\n`);
      }
    }
  });
}

runBench(main);
