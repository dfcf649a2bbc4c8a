/** @jest-environment node */
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";

import { startService, type RunningService } from "../../service";
import { ChatRepository } from "../storage/chatRepository";
import { openNodeDatabase } from "../test/nodeDatabase";
import { PERSIST_INTERVAL_MS } from "./chatSender";

const ROOT = path.resolve(__dirname, "../..");
const CHILD = path.join(__dirname, "../test/chatSender.faultChild.ts");
const PRELOAD = path.join(__dirname, "../test/chatSender.nodePreload.cjs");
const PACE_MS = 40;
/** How long the answer streams before the process is killed. */
const KILL_AFTER_MS = 3200;
/** Deltas of the burst before the stream goes quiet, and how long the quiet lasts before the kill. */
const BURST_DELTAS = 40;
const KILL_INTO_PAUSE_MS = 2500;

interface Arrival {
  at: number;
  delta: string;
}

interface Run {
  arrivals: Arrival[];
  killedAt: number;
}

/**
 * Runs the child and kills it once it has streamed for KILL_AFTER_MS, or, with `inPause`, once
 * no delta has come for that long; returns what it printed and when it was killed.
 */
function runAndKill(env: Record<string, string>, inPause?: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--require", PRELOAD, "--import", "tsx", CHILD], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const arrivals: Arrival[] = [];
    let pending = "";
    let stderr = "";
    let finished = false;
    let killedAt = 0;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const kill = () => {
      if (child.exitCode !== null || killedAt > 0) return;
      killedAt = Date.now();
      child.kill("SIGKILL");
    };
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const record = JSON.parse(line) as Partial<Arrival> & { outcome?: string };
        if (record.outcome) finished = true;
        if (record.delta === undefined || record.at === undefined) continue;
        arrivals.push({ at: record.at, delta: record.delta });
        if (inPause !== undefined) {
          clearTimeout(quiet);
          quiet = setTimeout(kill, inPause);
        } else if (record.at - arrivals[0].at >= KILL_AFTER_MS) {
          kill();
        }
      }
    });
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (_code, signal) => {
      clearTimeout(quiet);
      if (finished) reject(new Error("the answer ended before the process was killed"));
      else if (signal !== "SIGKILL") reject(new Error(`child ended on its own: ${stderr}`));
      else resolve({ arrivals, killedAt });
    });
  });
}

describe("an app killed in the middle of an answer", () => {
  let service: RunningService;
  let dir: string;

  beforeAll(async () => {
    service = await startService({ port: 0, httpsPort: 0, paceMs: PACE_MS });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "talvio-crash-"));
  });

  afterAll(async () => {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  afterEach(() => service.resetFaults());

  /** Runs one turn to the kill and checks that what was saved is at most one interval behind it. */
  async function killAndCheck(file: string, inPause?: number) {
    const dbFile = path.join(dir, file);
    const prompt = `Покажи markdown. ${"слово ".repeat(60)}`;
    const { arrivals, killedAt } = await runAndKill(
      {
        TALVIO_TEST_DB: dbFile,
        TALVIO_TEST_KEY: service.issueKey(),
        TALVIO_TEST_PROMPT: prompt,
        EXPO_PUBLIC_TALVIO_API_BASE: service.apiBase,
      },
      inPause,
    );

    const db = openNodeDatabase(dbFile);
    try {
      const repo = new ChatRepository(db);
      expect(db.raw.prepare("SELECT status FROM messages WHERE role = 'assistant'").get()).toEqual({
        status: "streaming",
      });
      await expect(repo.recoverInterruptedMessages()).resolves.toBe(1);
      const [question, answer] = await repo.listMessages("crash-chat");
      expect(question).toMatchObject({ role: "user", content: prompt, status: "done" });
      expect(answer.status).toBe("stopped");

      const received = arrivals.map((a) => a.delta).join("");
      const saved = answer.content;
      expect(saved.length).toBeGreaterThan(0);
      expect(received.startsWith(saved)).toBe(true);
      // Everything that had arrived more than one save interval (plus one delta's gap and some
      // scheduling slack) before the kill must be in the database.
      const cutoff = killedAt - PERSIST_INTERVAL_MS - PACE_MS - 100;
      let mustBeSaved = 0;
      for (const arrival of arrivals) if (arrival.at <= cutoff) mustBeSaved += arrival.delta.length;
      expect(saved.length).toBeGreaterThanOrEqual(mustBeSaved);
      return { arrivals, saved, received };
    } finally {
      db.close();
    }
  }

  it("leaves the answer stopped at the last save, at most one save interval behind", async () => {
    await killAndCheck("streaming.db");
  }, 30_000);

  it("saves the text of a burst during the pause that follows it, before the kill", async () => {
    service.setFaults({ stall: { afterDeltas: BURST_DELTAS } });
    const { arrivals, saved, received } = await killAndCheck("paused.db", KILL_INTO_PAUSE_MS);
    expect(arrivals).toHaveLength(BURST_DELTAS);
    // The pause is longer than one interval, so all of the burst is saved.
    expect(saved).toBe(received);
  }, 30_000);
});
