import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Browser, Page } from "playwright-core";

import { launchChromium } from "./support/chromium";
import { appUrl, ARTIFACTS } from "./support/paths";

// Where the web build keeps its secure-store entries.
const STORED_KEY = "talvio.secure.auth.apiKey";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A browser whose stored key cannot be read, as a phone's secure store fails
 * once its encryption key is gone: reading that one entry throws.
 */
async function pageWithUnreadableKey(colorScheme: "light" | "dark"): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, colorScheme });
  await context.addInitScript((key) => {
    localStorage.setItem(key, "key_" + "a".repeat(20));
    const read = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, name: string) {
      if (name === key && this === localStorage)
        throw new DOMException("unreadable", "SecurityError");
      return read.call(this, name);
    };
  }, STORED_KEY);
  return context.newPage();
}

describe("start-up with a stored key that cannot be read", () => {
  it.each(["light", "dark"] as const)(
    "shows the chat list as a guest and asks to log in again (%s)",
    async (scheme) => {
      const page = await pageWithUnreadableKey(scheme);
      try {
        const errors: string[] = [];
        page.on("pageerror", (e) => errors.push(e.message));
        await page.goto(appUrl());
        await page.getByText("Здесь будут ваши чаты").waitFor();
        await page.getByRole("alert").getByText("Вход устарел. Войдите заново.").waitFor();
        expect(await page.getByText("Попробовать снова").count()).toBe(0);
        // The init script wrote the entry again on load; the app deleted it.
        expect(
          await page.evaluate((key) => Object.keys(localStorage).includes(key), STORED_KEY),
        ).toBe(false);
        mkdirSync(ARTIFACTS, { recursive: true });
        await page.screenshot({ path: join(ARTIFACTS, `startup-key-lost-${scheme}.png`) });
        expect(errors).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );
});
