import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Browser, Page } from "playwright-core";

import { launchChromium } from "./support/chromium";
import { appUrl, ARTIFACTS } from "./support/paths";
import { seedAppDatabase, sqlText } from "./support/seedDatabase";

const SIZE = 300;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** A chat of SIZE messages, the first "Сообщение 1", stored as the app stores them. */
function longChatStatements(): string {
  const now = Date.now();
  const rows = Array.from({ length: SIZE }, (_, i) => {
    const role = i % 2 === 0 ? "user" : "assistant";
    return `(${sqlText(`long-m${i}`)}, 'long', '${role}', ${sqlText(`Сообщение ${i + 1}`)}, 'done', '{}', '[]', ${now - (SIZE - i) * 1000})`;
  });
  return [
    `INSERT INTO chats (id, title, model, created_at, updated_at) VALUES ('long', 'Длинный чат', 'pirro/free', ${now}, ${now});`,
    `INSERT INTO messages (id, chat_id, role, content, status, attachments, images, created_at) VALUES ${rows.join(", ")};`,
  ].join("\n");
}

/** Turns the mouse wheel over the chat's list, upwards, as a reader going back does. */
async function scrollUp(page: Page): Promise<void> {
  await page.mouse.move(206, 400);
  await page.mouse.wheel(0, -4000);
}

describe("a long chat", () => {
  it("opens on its newest messages and scrolls back to the very first one", async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await seedAppDatabase(page, appUrl(), longChatStatements());
    await page.goto(appUrl());
    await page.getByText("Длинный чат", { exact: true }).click();
    await page.getByText(`Сообщение ${SIZE}`, { exact: true }).waitFor();
    // Only the newest page was read: the first message is not in the page yet.
    expect(await page.getByText("Сообщение 1", { exact: true }).count()).toBe(0);

    for (let attempt = 0; attempt < 40; attempt += 1) {
      if ((await page.getByText("Сообщение 1", { exact: true }).count()) > 0) break;
      await scrollUp(page);
      await page.waitForTimeout(250);
    }
    await page.getByText("Сообщение 1", { exact: true }).waitFor({ timeout: 2000 });
    await page.screenshot({ path: join(ARTIFACTS, "long-chat-first-message.png") });
    await context.close();
  });
});
