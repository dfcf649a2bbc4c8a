import type { Page } from "playwright-core";

// Chats are made here as the app itself stores them: statements run through the very SQLite
// worker and origin-private storage of the web build, while no page of the app holds the
// database open (it is opened by one page at a time).
// Plain script text: it runs in the page as written, untouched by the test's compiler.
const SEED_CHATS = `async (statements) => {
  const html = await (await fetch("/")).text();
  const entry = /src="(\\/_expo\\/static\\/js\\/web\\/entry-[^"]+\\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error("no entry bundle in the page");
  const bundle = await (await fetch(entry)).text();
  const workerPath = /"(\\/_expo\\/static\\/js\\/web\\/worker-[0-9a-f]+\\.js)"/.exec(bundle)?.[1];
  if (!workerPath) throw new Error("no SQLite worker in the bundle");
  const worker = new Worker(workerPath);
  let id = 0;
  const call = (type, data) =>
    new Promise((resolve, reject) => {
      const ask = id++;
      const answer = (event) => {
        if (event.data.id !== ask) return;
        worker.removeEventListener("message", answer);
        if (event.data.error) reject(new Error(String(event.data.error)));
        else resolve();
      };
      worker.addEventListener("message", answer);
      worker.postMessage({ type, id: ask, data, isSync: false });
    });
  try {
    await call("open", { nativeDatabaseId: 1, databasePath: "talvio.db", options: {} });
    await call("exec", { nativeDatabaseId: 1, source: statements });
    await call("close", { nativeDatabaseId: 1 });
  } finally {
    worker.terminate();
  }
}`;

/** A text as an SQL string literal. */
export const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * Starts the app at `appUrl` once so it makes its database, then runs `statements` on it from a
 * page of the service on the same origin, where the app has let go of its database.
 */
export async function seedAppDatabase(page: Page, appUrl: string, statements: string) {
  await page.goto(appUrl);
  await page.getByText("Здесь будут ваши чаты").waitFor();
  await page.goto(new URL("app/android.json", appUrl).toString());
  for (let attempt = 0; ; attempt++) {
    try {
      await page.evaluate(`(${SEED_CHATS})(${JSON.stringify(statements)})`);
      return;
    } catch (error) {
      // The app's worker may still hold the storage for a moment after the page went away.
      if (attempt >= 10) throw error;
      await page.waitForTimeout(300);
    }
  }
}
