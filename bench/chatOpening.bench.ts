// Opening a chat of 2, 200 and 2,000 stored messages, side by side in one run: on native SQLite
// (better-sqlite3 through the app's repository: the whole chat against its newest page) and in the
// production web build (a tap on the chat in the list until its newest message is drawn).
// Run with: npx tsx bench/chatOpening.bench.ts [--native-only] [--dist <web build> --port <its port>]
import { performance } from "node:perf_hooks";

import type { Page } from "playwright-core";

import { seedAppDatabase, sqlText } from "../e2e/support/seedDatabase";
import { ChatRepository } from "../src/storage/chatRepository";
import { migrate } from "../src/storage/migrations";
import { openNodeDatabase } from "../src/test/nodeDatabase";
import {
  CHAT_SIZES,
  chatIdOf,
  chatMessages,
  newestMarkOf,
  titleOf,
  type StoredMessage,
} from "./chatMessages";
import { median, phonePage, printTable, startBenchStand } from "./web/webStand";
import { runBench } from "./runBench";

const NATIVE_ROUNDS = 31;
const STEADY_CALLS = 20;
const WEB_ROUNDS = 5;
const GOAL = 1.5;

const ratio = (over: number, under: number) => `${(over / under).toFixed(2)} ×`;

async function nativeSqlite() {
  const db = openNodeDatabase();
  await migrate(db);
  const repo = new ChatRepository(db);
  for (const size of CHAT_SIZES) {
    await repo.createChat({ id: chatIdOf(size), title: titleOf(size), model: "pirro/free" });
    for (const message of chatMessages(size, 1_000_000)) {
      await repo.addMessage({ ...message, status: "done", error: null });
    }
  }
  const ways: [string, (chatId: string) => Promise<unknown>][] = [
    ["the whole chat (listMessages)", (chatId) => repo.listMessages(chatId)],
    ["its newest page (listNewestMessages)", (chatId) => repo.listNewestMessages(chatId)],
  ];
  // One call alone is what opening costs, but its time swings with what ran just before it (a
  // collection after reading a whole chat lands on the next small read). A run of calls gives the
  // steady cost of each read, which the ratios can rest on.
  for (const calls of [1, STEADY_CALLS]) {
    const times = new Map<string, number[]>();
    for (let round = 0; round < NATIVE_ROUNDS; round += 1) {
      for (const [name, read] of ways) {
        for (const size of CHAT_SIZES) {
          const start = performance.now();
          for (let call = 0; call < calls; call += 1) await read(chatIdOf(size));
          const key = `${name} ${size}`;
          times.set(key, [...(times.get(key) ?? []), (performance.now() - start) / calls]);
          // The handle logs every statement; the log is not what is measured.
          db.statements.length = 0;
        }
      }
    }
    const ms = (name: string, size: number) => median(times.get(`${name} ${size}`)!);
    process.stdout.write(
      `\nNative SQLite (better-sqlite3), ${calls === 1 ? "one call" : `${calls} calls in a row`} ` +
        `per sample, median of ${NATIVE_ROUNDS} rounds, ms per call\n\n`,
    );
    printTable(
      [
        "read",
        ...CHAT_SIZES.map((n) => `${n} messages`),
        `2,000 / 2 (goal <= ${GOAL})`,
        "200 / 2",
        "2,000 / 200",
      ],
      ways.map(([name]) => [
        name,
        ...CHAT_SIZES.map((size) => ms(name, size).toFixed(3)),
        ratio(ms(name, 2_000), ms(name, 2)),
        ratio(ms(name, 200), ms(name, 2)),
        ratio(ms(name, 2_000), ms(name, 200)),
      ]),
    );
  }
  db.close();
}

function insertStatements(): string {
  const now = Date.now();
  const statements: string[] = [];
  CHAT_SIZES.forEach((size, i) => {
    // The largest chat is the newest, at the top of the list.
    const at = now - (CHAT_SIZES.length - i) * 60_000;
    statements.push(
      `INSERT INTO chats (id, title, model, created_at, updated_at) VALUES (${sqlText(chatIdOf(size))}, ${sqlText(titleOf(size))}, 'pirro/free', ${at}, ${at});`,
    );
    const row = (m: StoredMessage) =>
      `(${sqlText(m.id)}, ${sqlText(m.chatId)}, '${m.role}', ${sqlText(m.content)}, 'done', '{}', '[]', ${m.createdAt})`;
    const messages = chatMessages(size, at - size * 1000);
    for (let from = 0; from < messages.length; from += 200) {
      statements.push(
        `INSERT INTO messages (id, chat_id, role, content, status, attachments, images, created_at) VALUES ${messages
          .slice(from, from + 200)
          .map(row)
          .join(", ")};`,
      );
    }
  });
  return statements.join("\n");
}

// Plain script text, run in the page as written. It notes the moment of the next tap, and then
// resolves once the mark is in the page and one more frame has been drawn.
const ARM_TAP = `() => {
  window.benchTapAt = undefined;
  addEventListener("pointerdown", () => { window.benchTapAt = performance.now(); }, { capture: true, once: true });
}`;
const DRAWN_AFTER_TAP = `(mark) => new Promise((resolve) => {
  const check = () => {
    if (window.benchTapAt !== undefined && document.body.textContent.includes(mark)) {
      requestAnimationFrame(() => resolve(performance.now() - window.benchTapAt));
    } else {
      requestAnimationFrame(check);
    }
  };
  check();
})`;

async function openOnce(page: Page, size: number): Promise<number> {
  const row = page.getByText(titleOf(size), { exact: true }).first();
  await row.waitFor();
  const box = await row.boundingBox();
  if (!box) throw new Error(`no row for ${titleOf(size)}`);
  await page.evaluate(`(${ARM_TAP})()`);
  const drawn = page.evaluate(`(${DRAWN_AFTER_TAP})(${JSON.stringify(newestMarkOf(size))})`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const ms = (await drawn) as number;
  await page.goBack();
  await page.getByText(titleOf(size), { exact: true }).first().waitFor();
  await page.waitForTimeout(300);
  return ms;
}

async function webBuild() {
  const stand = await startBenchStand(5);
  try {
    const { page } = await phonePage(stand);
    await seedAppDatabase(page, stand.appUrl, insertStatements());
    const times = new Map<string, number[]>();
    const note = (key: string, ms: number) => times.set(key, [...(times.get(key) ?? []), ms]);
    // Every size once per round, so a slow spell of the machine falls on all of them. Each is
    // opened first after the app has started (its database worker has read nothing yet), then
    // once more.
    for (let round = 0; round <= WEB_ROUNDS; round += 1) {
      for (const size of CHAT_SIZES) {
        await page.goto(stand.appUrl);
        const first = await openOnce(page, size);
        const again = await openOnce(page, size);
        // The first round warms the browser's caches and is not counted.
        if (round === 0) continue;
        note(`first ${size}`, first);
        note(`again ${size}`, again);
      }
    }
    const ms = (key: string) => median(times.get(key)!);
    process.stdout.write(
      `\nWeb build in Chromium: from the tap on the chat in the list to its newest message drawn, median of ${WEB_ROUNDS} rounds, ms\n\n`,
    );
    printTable(
      ["open", ...CHAT_SIZES.map((n) => `${n} messages`), `2,000 / 2 (goal <= ${GOAL})`, "200 / 2"],
      [
        ["first after start", "first"],
        ["again", "again"],
      ].map(([name, key]) => [
        name,
        ...CHAT_SIZES.map((size) => ms(`${key} ${size}`).toFixed(0)),
        ratio(ms(`${key} 2000`), ms(`${key} 2`)),
        ratio(ms(`${key} 200`), ms(`${key} 2`)),
      ]),
    );
  } finally {
    await stand.close();
  }
}

async function main() {
  await nativeSqlite();
  if (!process.argv.includes("--native-only")) await webBuild();
}

runBench(main);
