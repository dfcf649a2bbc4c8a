/**
 * Start-up against a long history: the opening and migration of the database,
 * `recoverInterruptedMessages` and `listChats`, on 1,000 chats of 100 messages
 * each beside the same 1,000 chats with one message each, through the app's own
 * storage code over better-sqlite3. Run once on the schema without the start-up
 * indexes and once with them, each side by side in one run;
 * the ratio is the median of per-round ratios. Ends with the query plan of every
 * statement of the repository. Run: npx tsx bench/startup.bench.ts
 *
 * The files sit in the operating system's cache here; a phone that starts cold
 * reads from flash, which makes every page a scan touches far dearer.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";

import { ChatRepository } from "../src/storage/chatRepository";
import { createDbGetter } from "../src/storage/migratedDatabase";
import { MIGRATIONS, migrate } from "../src/storage/migrations";
import { openNodeDatabase, type NodeDatabase } from "../src/test/nodeDatabase";
import { queryPlan } from "../src/test/queryPlan";

const CHATS = 1_000;
const LONG_MESSAGES = 100;
const SHORT_MESSAGES = 1;
const MIN_CHARS = 300;
const MAX_CHARS = 2_000;
const WARMUP_ROUNDS = 2;
const ROUNDS = 15;
const RATIO_GOAL = 1.2;
const RECOVERY_GOAL_MS = 1;

// The indexes that start-up reads through, and the same schema without them: every
// migration step with those statements left out, so the columns that the
// statements name are there either way.
const START_UP_INDEX =
  /CREATE INDEX IF NOT EXISTS (?:messages_streaming|chats_updated|chats_pinned_updated) [^;]*;/g;
const START_UP_INDEXES = MIGRATIONS.flatMap((script) => script.match(START_UP_INDEX) ?? []);
if (START_UP_INDEXES.length !== 3) throw new Error("the start-up indexes are not all found");
const BEFORE_INDEXES = MIGRATIONS.map((script) => script.replace(START_UP_INDEX, ""));
const START_UP_SQL = new Set([
  "SELECT id FROM messages WHERE status = 'streaming'",
  "UPDATE messages SET status = 'stopped' WHERE status = 'streaming'",
  "SELECT * FROM chats ORDER BY pinned_at DESC, updated_at DESC",
]);

/** A small deterministic generator, so every run stores the same history. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const WORDS =
  "модель ответ вопрос текст пример данные функция список строка значение таблица запрос код файл время день память работа".split(
    " ",
  );

function corpus(length: number): string {
  const next = random(7);
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    const word = WORDS[Math.floor(next() * WORDS.length)];
    parts.push(word);
    size += word.length + 1;
  }
  return parts.join(" ");
}

const TEXT = corpus(MAX_CHARS * 50);

interface History {
  name: string;
  file: string;
  streamingId: string;
}

/** Writes a history with the repository's own INSERT statements, in one transaction. */
async function buildHistory(dir: string, name: string, perChat: number): Promise<History> {
  const file = join(dir, `${name}.db`);
  const db = openNodeDatabase(file);
  await migrate(db, BEFORE_INDEXES);
  const next = random(perChat);
  const insertChat = db.raw.prepare(
    "INSERT INTO chats (id, title, model, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
  );
  const insertMessage = db.raw.prepare(
    "INSERT INTO messages (id, chat_id, role, content, status, error, attachments, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const start = Date.UTC(2026, 0, 1);
  db.raw.transaction(() => {
    for (let c = 0; c < CHATS; c++) {
      const chatId = `chat-${c}`;
      const createdAt = start + c * 60_000;
      // Updated in an order unlike creation, as chats come back to the top.
      const updatedAt = createdAt + Math.floor(next() * 1e9);
      insertChat.run(chatId, `Чат ${c}`, "pirro/free", createdAt, updatedAt);
      for (let m = 0; m < perChat; m++) {
        const length = MIN_CHARS + Math.floor(next() * (MAX_CHARS - MIN_CHARS + 1));
        const offset = Math.floor(next() * (TEXT.length - length));
        insertMessage.run(
          `${chatId}-m${m}`,
          chatId,
          m % 2 === 0 ? "user" : "assistant",
          TEXT.slice(offset, offset + length),
          "done",
          null,
          "{}",
          "[]",
          createdAt + m * 1_000,
        );
      }
    }
  })();
  db.close();
  return { name, file, streamingId: `chat-${CHATS - 1}-m${perChat - 1}` };
}

interface Timing {
  open: number;
  recover: number;
  list: number;
  total: number;
}

/** One start of the app: what the start-up sequence does before the first screen. */
async function startUp(history: History, migrations: readonly string[]): Promise<Timing> {
  // The answer an earlier run left cut off, written outside the timed part.
  const seed = openNodeDatabase(history.file);
  seed.raw
    .prepare("UPDATE messages SET status = 'streaming' WHERE id = ?")
    .run(history.streamingId);
  seed.close();

  let opened: NodeDatabase | undefined;
  const t0 = performance.now();
  const db = await createDbGetter(
    async () => (opened = openNodeDatabase(history.file, { wal: false })),
    migrations,
  )();
  const t1 = performance.now();
  const repo = new ChatRepository(db);
  const recovered = await repo.recoverInterruptedMessages();
  const t2 = performance.now();
  const chats = await repo.listChats();
  const t3 = performance.now();
  opened?.close();
  if (recovered !== 1 || chats.length !== CHATS) throw new Error("start-up read the wrong rows");
  return { open: t1 - t0, recover: t2 - t1, list: t3 - t2, total: t3 - t0 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Measured {
  long: Timing[];
  short: Timing[];
  ratios: number[];
}

async function measure(
  long: History,
  short: History,
  migrations: readonly string[],
): Promise<Measured> {
  const result: Measured = { long: [], short: [], ratios: [] };
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
    // Alternate which history goes first, so neither always meets a warmer cache.
    const longFirst = round % 2 === 0;
    const a = await startUp(longFirst ? long : short, migrations);
    const b = await startUp(longFirst ? short : long, migrations);
    if (round < WARMUP_ROUNDS) continue;
    const [l, s] = longFirst ? [a, b] : [b, a];
    result.long.push(l);
    result.short.push(s);
    result.ratios.push(l.total / s.total);
  }
  return result;
}

const ms = (value: number) => value.toFixed(value < 10 ? 3 : 1);
const count = (value: number) => value.toLocaleString("en-US");
const mb = (file: string) => (statSync(file).size / 1e6).toFixed(1);

function printMeasured(title: string, long: History, short: History, m: Measured) {
  const row = (h: History, t: Timing[]) => {
    const med = (key: keyof Timing) => ms(median(t.map((x) => x[key])));
    return `| ${h.name} | ${mb(h.file)} MB | ${med("open")} | ${med("recover")} | ${med("list")} | ${med("total")} |`;
  };
  const ratio = median(m.ratios);
  const recovery = median(m.long.map((t) => t.recover));
  console.log(`\n### ${title}\n`);
  console.log("| history | file | open + migrate ms | recovery ms | list ms | start-up ms |");
  console.log("|---|---|---|---|---|---|");
  console.log(row(long, m.long));
  console.log(row(short, m.short));
  console.log(
    `\nlong / short start-up: ${ratio.toFixed(2)} × (median of ${ROUNDS} per-round ratios; goal ≤ ${RATIO_GOAL} ×: ${ratio <= RATIO_GOAL ? "met" : "missed"})`,
  );
  console.log(
    `recovery on the long history: ${ms(recovery)} ms (goal < ${RECOVERY_GOAL_MS} ms: ${recovery < RECOVERY_GOAL_MS ? "met" : "missed"})`,
  );
}

/** Runs every operation of the repository once and keeps each distinct statement. */
async function repositoryStatements(): Promise<NodeDatabase["statements"]> {
  const db = openNodeDatabase();
  await migrate(db);
  const repo = new ChatRepository(db, () => 1);
  db.statements.length = 0;
  await repo.listChats();
  await repo.createChat({ id: "c", title: "t", model: "m" });
  await repo.getChat("c");
  await repo.renameChat("c", "t2");
  await repo.setChatModel("c", "m2");
  await repo.setChatPinned("c", true);
  await repo.setChatPinned("c", false);
  await repo.touchChat("c");
  await repo.addMessage({
    id: "a",
    chatId: "c",
    role: "user",
    content: "q",
    status: "done",
    error: null,
  });
  await repo.listMessages("c");
  await repo.updateMessage("a", {
    content: "x",
    status: "done",
    error: null,
    images: [],
    attachments: {},
    costByn: 0.01,
  });
  await repo.replaceTurn({ id: "a", chatId: "c" }, { content: "y", attachments: {} });
  await repo.deleteMessage("a");
  await repo.recoverInterruptedMessages();
  await repo.deleteChat("c");
  const seen = new Set<string>();
  const statements = db.statements.filter(
    ({ sql }) => !/^(BEGIN|COMMIT)$/.test(sql) && !seen.has(sql) && seen.add(sql),
  );
  db.close();
  return statements;
}

async function printPlans() {
  const before = openNodeDatabase();
  await migrate(before, BEFORE_INDEXES);
  const after = openNodeDatabase();
  await migrate(after);
  console.log("\n### EXPLAIN QUERY PLAN of every repository statement (* = start-up)\n");
  console.log("| statement | without the start-up indexes | with them |");
  console.log("|---|---|---|");
  for (const { sql, params } of await repositoryStatements()) {
    const mark = START_UP_SQL.has(sql) ? "* " : "";
    const plan = (db: NodeDatabase) => queryPlan(db.raw, sql, params).join("; ") || "(none)";
    console.log(`| ${mark}\`${sql}\` | ${plan(before)} | ${plan(after)} |`);
  }
  before.close();
  after.close();
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "talvio-startup-bench-"));
  try {
    const built = performance.now();
    const long = await buildHistory(
      dir,
      `${count(CHATS)} × ${count(LONG_MESSAGES)}`,
      LONG_MESSAGES,
    );
    const short = await buildHistory(
      dir,
      `${count(CHATS)} × ${count(SHORT_MESSAGES)}`,
      SHORT_MESSAGES,
    );
    console.log(`built both histories in ${((performance.now() - built) / 1000).toFixed(1)} s`);

    printMeasured(
      "without the start-up indexes",
      long,
      short,
      await measure(long, short, BEFORE_INDEXES),
    );

    // The first start of a build with the indexes creates them once.
    const upgrade = async (h: History) => {
      const db = openNodeDatabase(h.file);
      const t0 = performance.now();
      await db.exec(START_UP_INDEXES.join("\n"));
      const took = performance.now() - t0;
      db.close();
      return took;
    };
    const upgradeLong = await upgrade(long);
    const upgradeShort = await upgrade(short);
    console.log(
      `\nfirst start after the upgrade (indexes created once): ${ms(upgradeLong)} ms on ${long.name}, ${ms(upgradeShort)} ms on ${short.name}`,
    );

    printMeasured("with the start-up indexes", long, short, await measure(long, short, MIGRATIONS));
    await printPlans();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
