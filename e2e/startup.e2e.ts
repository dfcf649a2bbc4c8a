import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Page } from "playwright-core";

import { chromiumForSuite } from "./support/chromium";
import { button, shot } from "./support/pageActions";
import { appUrl, ARTIFACTS } from "./support/paths";
import { seedAppDatabase } from "./support/seedDatabase";

// Where the web build keeps its secure-store entries.
const STORED_KEY = "talvio.secure.auth.apiKey";

const browser = chromiumForSuite();

/**
 * A browser whose stored key cannot be read, as a phone's secure store fails
 * once its encryption key is gone: reading that one entry throws.
 */
async function pageWithUnreadableKey(colorScheme: "light" | "dark"): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: 412, height: 860 },
    colorScheme,
  });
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

describe("two tabs of the app", () => {
  it("opens the chats in the second tab on «Попробовать снова» once the first is closed", async () => {
    const context = await browser().newContext({ viewport: { width: 412, height: 860 } });
    try {
      const first = await context.newPage();
      await seedAppDatabase(
        first,
        appUrl(),
        `INSERT INTO chats (id, title, model, created_at, updated_at) VALUES ('c1', 'Из первой вкладки', 'm', 1, 1);`,
      );
      await first.goto(appUrl());
      await first.getByText("Из первой вкладки").waitFor();

      // The first tab holds the database: the second cannot open it yet.
      const second = await context.newPage();
      await second.goto(appUrl());
      const retry = button(second, "Попробовать снова");
      await retry.waitFor();
      await shot(second, "startup-second-tab");
      await first.close();

      // The closed tab's worker may let go of the files a moment later; every press must be able
      // to succeed from then on.
      const opened = second.getByText("Из первой вкладки");
      for (let attempt = 0; attempt < 10; attempt++) {
        const loaded = second.waitForEvent("load", { timeout: 5000 }).catch(() => null);
        await retry.click();
        await loaded;
        const shown = await Promise.race([
          opened.waitFor({ timeout: 5000 }).then(() => "chats" as const),
          retry.waitFor({ timeout: 5000 }).then(() => "failure" as const),
        ]).catch(() => "neither" as const);
        if (shown === "chats") break;
        await second.waitForTimeout(300);
      }
      await opened.waitFor({ timeout: 1000 });
      await shot(second, "startup-second-tab-opened");
      expect(await retry.count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
