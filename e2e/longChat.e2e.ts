import { join } from "node:path";

import type { Page } from "playwright-core";

import { chromiumForSuite } from "./support/chromium";
import { button, shot } from "./support/pageActions";
import { appUrl, ARTIFACTS } from "./support/paths";
import { seedAppDatabase, sqlText } from "./support/seedDatabase";

const SIZE = 300;
/** An old message of the chat, far above its newest page, with a word found by a search. */
const FOUND = 40;
const FOUND_TEXT = `Сообщение ${FOUND}: вулканы Камчатки`;

const browser = chromiumForSuite();

/** A chat of SIZE messages, the first "Сообщение 1", stored as the app stores them. */
function longChatStatements(): string {
  const now = Date.now();
  const rows = Array.from({ length: SIZE }, (_, i) => {
    const role = i % 2 === 0 ? "user" : "assistant";
    const text = i + 1 === FOUND ? FOUND_TEXT : `Сообщение ${i + 1}`;
    return `(${sqlText(`long-m${i}`)}, 'long', '${role}', ${sqlText(text)}, 'done', '{}', '[]', ${now - (SIZE - i) * 1000})`;
  });
  return [
    `INSERT INTO chats (id, title, model, created_at, updated_at) VALUES ('long', 'Длинный чат', 'pirro/free', ${now}, ${now});`,
    `INSERT INTO messages (id, chat_id, role, content, status, attachments, images, created_at) VALUES ${rows.join(", ")};`,
  ].join("\n");
}

/** Turns the mouse wheel over the chat's list, upwards (back) or downwards, as a reader does. */
async function scrollUp(page: Page, by = 4000): Promise<void> {
  await page.mouse.move(206, 400);
  await page.mouse.wheel(0, -by);
}

/** Turns the wheel until the text is drawn; false when it never is. */
async function scrollUntil(page: Page, text: string, by: number): Promise<boolean> {
  for (let attempt = 0; attempt < 40; attempt += 1) {
    if ((await page.getByText(text, { exact: true }).count()) > 0) return true;
    await scrollUp(page, by);
    await page.waitForTimeout(250);
  }
  return (await page.getByText(text, { exact: true }).count()) > 0;
}

interface Span {
  y: number;
  height: number;
}

/**
 * Where the found message, its band, the composer and the chat's newest message (null when not
 * drawn) lie in the first frame the band is drawn. The band lasts a moment only, so the page reads
 * them all at once rather than one by one from here, which a busy machine can make too slow.
 */
async function whenMarked(page: Page) {
  const handle = await page.waitForFunction(
    (texts) => {
      const band = document.querySelector('[data-testid="found-message-mark"]');
      const composer = document.querySelector('[placeholder="Сообщение…"]');
      const byText = (root: Node, text: string) =>
        document.evaluate(`.//*[text()="${text}"]`, root, null, XPathResult.FIRST_ORDERED_NODE_TYPE)
          .singleNodeValue as Element | null;
      const found = band?.parentElement ? byText(band.parentElement, texts.found) : null;
      if (!band || !found || !composer) return null;
      const span = (element: Element | null) => {
        if (element === null) return null;
        const rect = element.getBoundingClientRect();
        return { y: rect.y, height: rect.height };
      };
      return {
        band: span(band)!,
        found: span(found)!,
        composer: span(composer)!,
        newest: span(byText(document, texts.newest)),
      };
    },
    { found: FOUND_TEXT, newest: `Сообщение ${SIZE}` },
    { polling: "raf" },
  );
  return (await handle.jsonValue()) as {
    band: Span;
    found: Span;
    composer: Span;
    newest: Span | null;
  };
}

describe("a long chat", () => {
  it("opens on its newest messages and scrolls back to the very first one", async () => {
    const context = await browser().newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await seedAppDatabase(page, appUrl(), longChatStatements());
    await page.goto(appUrl());
    await page.getByText("Длинный чат", { exact: true }).click();
    await page.getByText(`Сообщение ${SIZE}`, { exact: true }).waitFor();
    // Only the newest page was read: the first message is not in the page yet.
    expect(await page.getByText("Сообщение 1", { exact: true }).count()).toBe(0);

    expect(await scrollUntil(page, "Сообщение 1", 4000)).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, "long-chat-first-message.png") });
    await context.close();
  });
});

describe("a long chat opened from a search", () => {
  it.each([
    ["light", "no-preference"],
    ["dark", "reduce"],
  ] as const)(
    "opens at the old message found, in view and marked for a moment, and reads on both ways (%s, motion: %s)",
    async (colorScheme, reducedMotion) => {
      const context = await browser().newContext({
        viewport: { width: 412, height: 860 },
        colorScheme,
        reducedMotion,
      });
      const page = await context.newPage();
      await seedAppDatabase(page, appUrl(), longChatStatements());
      await page.goto(appUrl());
      await button(page, "Поиск").click();
      await page.getByLabel("Поиск по чатам").fill("вулканы");
      // The band is drawn in the found message's own row (the search's row under the chat
      // screen holds the same text).
      const marked = whenMarked(page);
      await page.getByRole("button", { name: /^Длинный чат/ }).click();
      const { band, found, composer, newest } = await marked;
      await shot(page, `long-chat-found-${colorScheme}`);

      // Between the header and the composer, with the chat's newest message nowhere in view.
      expect(found.y).toBeGreaterThan(64);
      expect(found.y + found.height).toBeLessThan(composer.y);
      expect(newest === null || newest.y >= composer.y).toBe(true);
      // The band lies under the found message.
      expect(band.y).toBeLessThanOrEqual(found.y);
      expect(band.y + band.height).toBeGreaterThanOrEqual(found.y + found.height);

      await page.getByTestId("found-message-mark").waitFor({ state: "detached", timeout: 4000 });
      expect(await page.getByText(FOUND_TEXT, { exact: true }).last().isVisible()).toBe(true);

      // Newer pages below it, older ones above it.
      expect(await scrollUntil(page, `Сообщение ${FOUND + 60}`, -1500)).toBe(true);
      expect(await scrollUntil(page, "Сообщение 1", 4000)).toBe(true);
      await context.close();
    },
  );
});
