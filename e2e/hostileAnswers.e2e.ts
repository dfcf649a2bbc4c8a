import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Browser, BrowserContext, Page } from "playwright-core";

import { launchChromium } from "./support/chromium";
import { appUrl, ARTIFACTS } from "./support/paths";

// Answers that a model could send to hurt the app, told to the shared stand's service through its
// control endpoint and switched off again after each test.
let browser: Browser;
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  page = await context.newPage();
  pageErrors.length = 0;
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await control("guests/reset", {});
});
afterEach(async () => {
  await control("faults", { answerText: null });
  await context?.close();
});

async function control(path: string, body: unknown) {
  const answer = await page
    .context()
    .request.post(new URL(`__service/${path}`, appUrl()).toString(), {
      data: body,
    });
  expect(answer.status()).toBe(200);
}

const button = (name: string) => page.getByRole("button", { name, exact: true });

/** Opens a new chat, asks, and waits for the whole answer. */
async function askInNewChat(question: string) {
  if (new URL(page.url()).pathname !== "/") await page.goto(appUrl());
  await button("＋ Новый чат").click();
  await page.getByPlaceholder("Сообщение…").fill(question);
  await button("Отправить").click();
  await button("Копировать").waitFor({ timeout: 30000 });
}

describe("deeply nested answers", () => {
  it.each([
    ["lists", "- ", 400],
    ["numbered lists", "1. ", 512],
    ["quotes", "> ", 600],
  ])(
    "draws 400 and more levels of %s and survives reopening the chat",
    async (_, marker, levels) => {
      await control("faults", { answerText: `${marker.repeat(levels)}x\n\nКонец ответа.` });
      await page.goto(appUrl());
      await askInNewChat("Вложенный ответ");
      await page.getByText("Конец ответа.").waitFor();
      // Drawn as Markdown: the innermost part is a text of its own, not the whole answer.
      await page
        .getByText(/^[-1.> ]*x$/)
        .first()
        .waitFor();
      await page.screenshot({ path: join(ARTIFACTS, `hostile-nested-${levels}.png`) });

      // Opened again from the list, the chat still draws.
      await page.goto(appUrl());
      await page.getByText("Вложенный ответ").first().click();
      await page.getByText("Конец ответа.").waitFor();
      await page.getByPlaceholder("Сообщение…").waitFor();
      expect(pageErrors).toEqual([]);
    },
  );
});
