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
const CHILD = path.join(__dirname, "chatSender.faultChild.ts");
const PRELOAD = path.join(__dirname, "chatSender.nodePreload.cjs");
const PACE_MS = 40;
/** How long the answer streams before the process is killed. */
const KILL_AFTER_MS = 3200;

interface Arrival {
  at: number;
  delta: string;
}

/** Runs the child until it has streamed for KILL_AFTER_MS, kills it, and returns what it printed. */
function runAndKill(env: Record<string, string>): Promise<Arrival[]> {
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
        if (record.at - arrivals[0].at >= KILL_AFTER_MS && child.exitCode === null) {
          child.kill("SIGKILL");
        }
      }
    });
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (_code, signal) => {
      if (finished) reject(new Error("the answer ended before the process was killed"));
      else if (signal !== "SIGKILL") reject(new Error(`child ended on its own: ${stderr}`));
      else resolve(arrivals);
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

  it("leaves the answer stopped at the last save, at most one save interval behind", async () => {
    const dbFile = path.join(dir, "talvio.db");
    const prompt = `Покажи markdown. ${"слово ".repeat(60)}`;
    const arrivals = await runAndKill({
      TALVIO_TEST_DB: dbFile,
      TALVIO_TEST_KEY: service.issueKey(),
      TALVIO_TEST_PROMPT: prompt,
      EXPO_PUBLIC_TALVIO_API_BASE: service.apiBase,
    });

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
      // scheduling slack) before the last arrival must be in the database.
      const lastAt = arrivals[arrivals.length - 1].at;
      const cutoff = lastAt - PERSIST_INTERVAL_MS - PACE_MS - 100;
      let mustBeSaved = 0;
      for (const arrival of arrivals) if (arrival.at <= cutoff) mustBeSaved += arrival.delta.length;
      expect(saved.length).toBeGreaterThanOrEqual(mustBeSaved);
    } finally {
      db.close();
    }
  }, 30_000);
});
