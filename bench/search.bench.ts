/**
 * Search across chats over 100,000 stored messages of Russian and English text:
 * the time of one query through the full-text index (and, side by side, through
 * the LIKE fallback of a SQLite without FTS5), and what the index adds to the file.
 * Run: npx tsx bench/search.bench.ts
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";

import { ChatSearch } from "../src/storage/chatSearch";
import type { Database } from "../src/storage/database";
import { migrate } from "../src/storage/migrations";
import { openNodeDatabase, type NodeDatabase } from "../src/test/nodeDatabase";
import { runBench } from "./runBench";

const CHATS = 1_000;
const MESSAGES = 100_000;
const ROUNDS = 15;
const GOAL_QUERY_MS = 100;
const GOAL_INDEX_RATIO = 1.5;

const RUSSIAN = (
  "как можно сделать чтобы приложение работало быстрее на телефоне нужно проверить память " +
  "сеть батарею интерфейс список сообщений модель ответ вопрос документ картинка баланс оплата " +
  "поездка минск брест гродно музей библиотека погода завтра вечером рецепт борщ капуста свёкла " +
  "функция переменная цикл массив строка число ошибка исключение сервер база данных запрос индекс"
).split(" ");
const ENGLISH = (
  "how do i reverse a list in python use slicing or the reversed builtin function returns an " +
  "iterator the database query was slow because the index was missing add a partial index " +
  "react native renders views on the main thread memoize components to avoid extra renders " +
  "typescript strict mode catches null errors early write tests for the edge cases first"
).split(" ");

/** A seeded generator, so every run measures the same text. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function sentence(next: () => number, words: readonly string[], length: number): string {
  const out: string[] = [];
  for (let i = 0; i < length; i++) out.push(words[Math.floor(next() * words.length)]);
  const text = out.join(" ");
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

const encoder = new TextEncoder();

function fill(db: NodeDatabase): number {
  const next = random(42);
  let textBytes = 0;
  const chat = db.raw.prepare("INSERT INTO chats VALUES (?, ?, 'pirro/free', ?, ?)");
  const message = db.raw.prepare(
    "INSERT INTO messages (id, chat_id, role, content, status, attachments, images, created_at) VALUES (?, ?, ?, ?, 'done', '{}', '[]', ?)",
  );
  db.raw.transaction(() => {
    for (let c = 0; c < CHATS; c++) chat.run(`c${c}`, `Чат ${c}`, c, c);
    for (let m = 0; m < MESSAGES; m++) {
      const words = next() < 0.6 ? RUSSIAN : ENGLISH;
      const sentences = 2 + Math.floor(next() * 12);
      const parts: string[] = [];
      for (let s = 0; s < sentences; s++)
        parts.push(sentence(next, words, 6 + Math.floor(next() * 14)));
      const content = parts.join(" ");
      textBytes += encoder.encode(content).length;
      message.run(`m${m}`, `c${m % CHATS}`, m % 2 === 0 ? "user" : "assistant", content, m);
    }
  })();
  return textBytes;
}

function fileBytes(db: NodeDatabase, file: string): number {
  db.raw.pragma("wal_checkpoint(TRUNCATE)");
  return statSync(file).size;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeQuery(
  search: ChatSearch,
  query: string,
): Promise<{ ms: number; results: number }> {
  let results = 0;
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    results = (await search.search(query)).length;
    times.push(performance.now() - start);
  }
  return { ms: median(times), results };
}

/** The same file as a SQLite without FTS5 sees it: search goes through LIKE. */
function withoutIndex(db: Database): Database {
  return {
    ...db,
    getFirst: async (sql, params) =>
      sql.includes("messages_fts") ? null : db.getFirst(sql, params),
  };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "talvio-search-bench-"));
  try {
    // The same messages stored twice: once at the schema before the index, once with it.
    const plainFile = join(dir, "plain.db");
    const plain = openNodeDatabase(plainFile);
    const { MIGRATIONS } = await import("../src/storage/migrations");
    plain.raw.exec(MIGRATIONS[0]);
    const textBytes = fill(plain);
    const plainBytes = fileBytes(plain, plainFile);
    plain.close();

    const indexedFile = join(dir, "indexed.db");
    const indexed = openNodeDatabase(indexedFile);
    indexed.raw.exec(MIGRATIONS[0]);
    indexed.raw.pragma("user_version = 1");
    fill(indexed);
    const migrateStart = performance.now();
    await migrate(indexed); // indexes the stored messages once
    const migrateMs = performance.now() - migrateStart;
    const indexedBytes = fileBytes(indexed, indexedFile);
    const indexBytes = indexedBytes - plainBytes;
    const ratio = indexBytes / textBytes;

    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    process.stdout.write(
      `${MESSAGES.toLocaleString("en")} messages in ${CHATS} chats: text ${mb(textBytes)}, ` +
        `file without index ${mb(plainBytes)}, with index ${mb(indexedBytes)}\n` +
        `Index adds ${mb(indexBytes)} = ${ratio.toFixed(2)} × the messages' text ` +
        `(goal: at most ${GOAL_INDEX_RATIO} ×, ${ratio <= GOAL_INDEX_RATIO ? "ok" : "missed"}); ` +
        `indexing the stored messages at migration took ${migrateMs.toFixed(0)} ms\n\n`,
    );

    const fts = new ChatSearch(indexed);
    const like = new ChatSearch(withoutIndex(indexed));
    const queries = [
      "борщ",
      "библиотека погода",
      "перем",
      "reversed",
      "partial index",
      "вулкан",
      '"a* OR',
    ];
    process.stdout.write(
      "| query | results | FTS5 ms | LIKE ms | LIKE / FTS5 |\n|---|---|---|---|---|\n",
    );
    let worst = 0;
    for (const query of queries) {
      const a = await timeQuery(fts, query);
      const b = await timeQuery(like, query);
      worst = Math.max(worst, a.ms);
      process.stdout.write(
        `| ${query} | ${a.results} | ${a.ms.toFixed(2)} | ${b.ms.toFixed(2)} | ${(b.ms / a.ms).toFixed(1)} × |\n`,
      );
    }
    process.stdout.write(
      `\nSlowest FTS5 query: ${worst.toFixed(2)} ms (goal: under ${GOAL_QUERY_MS} ms, ` +
        `${worst < GOAL_QUERY_MS ? "ok" : "missed"})\n`,
    );
    indexed.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
