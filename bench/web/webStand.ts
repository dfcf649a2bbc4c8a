// The production web build, the local service and headless Chromium, for benchmarks that measure
// the app as a browser runs it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";

import type { Browser, CDPSession, Page } from "playwright-core";

import { launchChromium } from "../../e2e/support/chromium";
import { freePort } from "../../e2e/support/stand";
import { buildWeb } from "../../scripts/buildWeb";
import { createStaticHandler } from "../../scripts/staticWeb";
import { startService, type RunningService } from "../../service";

export interface BenchStand {
  appUrl: string;
  service: RunningService;
  browser: Browser;
  close(): Promise<void>;
}

/** A web build made earlier, and the port it was built for. */
export interface MadeBuild {
  dist: string;
  port: number;
}

/** The build named on the command line by `--<distFlag> <dir> --<portFlag> <n>`, if any. */
export function madeBuildArg(distFlag = "dist", portFlag = "port"): MadeBuild | undefined {
  const { values } = parseArgs({
    options: { [distFlag]: { type: "string" }, [portFlag]: { type: "string" } },
    strict: false,
  });
  const dist = values[distFlag];
  if (typeof dist !== "string") return undefined;
  const port = Number(values[portFlag]);
  if (!(port > 0)) throw new Error(`--${distFlag} needs the --${portFlag} its build was made for`);
  return { dist, port };
}

/** A stand and the name its figures go under. */
export interface NamedStand {
  name: string;
  stand: BenchStand;
}

/**
 * Hands `measure` the stand of this tree, after that of the build `--base` names (with the port
 * `--base-port` it was made for) when one is given, and closes them all once `measure` is done.
 */
export async function withSideBySideStands(
  paceMs: number,
  measure: (builds: NamedStand[]) => Promise<void>,
): Promise<void> {
  const builds: NamedStand[] = [];
  try {
    const base = madeBuildArg("base", "base-port");
    if (base) builds.push({ name: "base", stand: await startBenchStand(paceMs, base) });
    builds.push({ name: "this tree", stand: await startBenchStand(paceMs) });
    await measure(builds);
  } finally {
    for (const { stand } of builds) await stand.close();
  }
}

/**
 * Builds this tree's web app for a fresh port, or serves a build made earlier for its port
 * (another commit's, to set two builds side by side); by default the one `--dist <dir>
 * --port <n>` names.
 */
export async function startBenchStand(
  paceMs: number,
  made: MadeBuild | undefined = madeBuildArg(),
): Promise<BenchStand> {
  const given = made?.dist;
  const port = made?.port ?? (await freePort());
  const siteBase = `http://127.0.0.1:${port}`;
  const outDir = given ?? mkdtempSync(join(tmpdir(), "talvio-bench-web-"));
  if (!given) {
    process.stdout.write("Building the web app…\n");
    buildWeb({ apiBase: `${siteBase}/api`, siteBase, outDir });
  }
  const service = await startService({
    port,
    paceMs,
    fallback: createStaticHandler(outDir, { apiBase: `${siteBase}/api`, siteBase }),
  });
  const browser = await launchChromium();
  return {
    appUrl: `${siteBase}/`,
    service,
    browser,
    close: async () => {
      await browser.close();
      await service.close();
      if (!given) rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page in a fresh profile, so each run starts with empty storage. */
export async function phonePage(stand: BenchStand): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await stand.browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  return { page, cdp };
}

/** The main thread's counters from the DevTools protocol, in milliseconds. */
export async function mainThread(
  cdp: CDPSession,
): Promise<{ script: number; task: number; layout: number }> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    script: value("ScriptDuration"),
    task: value("TaskDuration"),
    layout: value("LayoutDuration") + value("RecalcStyleDuration"),
  };
}

/** A long task: when it began on the page's clock (`performance.now()`) and how long it took. */
export interface LongTask {
  atMs: number;
  ms: number;
}

/** Collects the page's long tasks (over 50 ms) from its start, read with `takeLongTasks`. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { atMs: number; ms: number }[] = [];
    (window as unknown as { benchLongTasks: typeof seen }).benchLongTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        seen.push({ atMs: entry.startTime, ms: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  });
}

/** The long tasks seen since the last call. */
export function takeLongTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => {
    const seen = (window as unknown as { benchLongTasks: { atMs: number; ms: number }[] })
      .benchLongTasks;
    return seen.splice(0, seen.length);
  });
}

/** The page's clock now, in milliseconds. */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Prints a Markdown table, so the output can be pasted as it is. */
export function printTable(header: string[], rows: string[][]): void {
  const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
  process.stdout.write(
    [line(header), line(header.map(() => "---")), ...rows.map(line)].join("\n") + "\n",
  );
}
