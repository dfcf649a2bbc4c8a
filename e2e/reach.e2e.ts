import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Browser, BrowserContext, Locator, Page } from "playwright-core";

import { launchChromium } from "./support/chromium";
import { appUrl, ARTIFACTS } from "./support/paths";
import { button, logInThroughSite } from "./support/pageActions";

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  // A fake microphone that hears a tone, and no permission prompt.
  browser = await launchChromium([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
  ]);
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
});

async function openPage(colorScheme: "light" | "dark" = "light"): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme });
  const page = await context.newPage();
  await page.goto(appUrl());
  return page;
}

async function shot(page: Page, name: string) {
  // Modal layers and the header's title fade in and out.
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(ARTIFACTS, `reach-${name}.png`) });
}

/**
 * Every shown control that is smaller than 48 × 48, as "name W×H". Links inside text
 * (a Markdown link, the header's back link) are not buttons and are left out.
 */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], button, input, textarea')]
      .filter((element) => element.checkVisibility())
      .map((element) => ({
        name: element.getAttribute("aria-label") || element.textContent || element.tagName,
        box: element.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
}

/** Logs in from the menu through the site's page, as a new user does. */
async function logIn(page: Page) {
  await logInThroughSite(page);
  await page.goto(appUrl());
}

async function sendAndWait(page: Page, text: string) {
  await page.getByPlaceholder("Сообщение…").fill(text);
  await button(page, "Отправить").click();
  await page.getByText(`Вы написали: «${text}`).first().waitFor();
  await button(page, "Копировать").last().waitFor({ timeout: 20000 });
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
type Box = { x: number; y: number; width: number; height: number };
const boxOf = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;

describe("every control is at least 48 × 48", () => {
  it("for a guest: the chat list, the search, a chat with code, its banner and the model picker", async () => {
    const page = await openPage();
    await button(page, "＋ Новый чат").waitFor();
    expect(await smallControls(page)).toEqual([]);

    await button(page, "Поиск").click();
    await page.getByLabel("Поиск по чатам").fill("markdown");
    await button(page, "Очистить поиск").waitFor();
    expect(await smallControls(page)).toEqual([]);
    await page.goBack();

    await button(page, "＋ Новый чат").click();
    await sendAndWait(page, "Покажи markdown");
    await button(page, "Копировать код").first().waitFor();
    expect(await smallControls(page)).toEqual([]);

    await button(page, "Прикрепить фото или документ").click();
    await page.getByText("Фото и документы доступны после входа.").waitFor();
    expect(await smallControls(page)).toEqual([]);

    await button(page, "Выбрать модель").click();
    await page.getByText("GPT-4.1", { exact: true }).click();
    await page.getByRole("alertdialog", { name: "Нужен вход" }).waitFor();
    expect(await smallControls(page)).toEqual([]);
  });

  it("for a logged-in user: the header's balance, a streaming answer's stop, the sheet, the menu and the top-up", async () => {
    const page = await openPage();
    await logIn(page);
    await page.getByText(/BYN/).first().waitFor();
    expect(await smallControls(page)).toEqual([]);

    await button(page, "＋ Новый чат").click();
    await button(page, "Голосовой ввод").waitFor();
    expect(await smallControls(page)).toEqual([]);
    await page.getByPlaceholder("Сообщение…").fill("Расскажи про markdown подробно");
    await button(page, "Отправить").click();
    await button(page, "Остановить ответ").waitFor();
    expect(await smallControls(page)).toEqual([]);
    await button(page, "Остановить ответ").click();
    await button(page, "Повторить").waitFor();
    expect(await smallControls(page)).toEqual([]);

    await button(page, "Прикрепить фото или документ").click();
    await button(page, "Отмена").waitFor();
    expect(await smallControls(page)).toEqual([]);
    await button(page, "Отмена").click();

    await page.goto(appUrl());
    await button(page, "Меню").click();
    await button(page, "Выйти").waitFor();
    expect(await smallControls(page)).toEqual([]);

    await page.goto(new URL("top-up", appUrl()).href);
    await page.getByText("Пополнить баланс").first().waitFor();
    expect(await smallControls(page)).toEqual([]);
  });
});

describe("the notice snackbar", () => {
  it.each(["light", "dark"] as const)(
    "in the %s scheme hangs under the header, clear of the conversation and the composer",
    async (scheme) => {
      const page = await openPage(scheme);
      await button(page, "＋ Новый чат").click();
      await sendAndWait(page, "Покажи markdown");
      await button(page, "Копировать").last().click();
      const toast = page.getByRole("alert").filter({ hasText: "Скопировано" });
      await toast.waitFor();

      const toastBox = await boxOf(toast);
      const header = await boxOf(page.getByRole("heading", { name: "Покажи markdown" }).last());
      const headerBottom = header.y + header.height;
      // Within the 64-point header bar's reach, whatever the title's own box.
      expect(toastBox.y).toBeGreaterThan(headerBottom);
      expect(toastBox.y).toBeLessThan(headerBottom + 40);
      for (const covered of [
        page.getByPlaceholder("Сообщение…"),
        button(page, "Копировать").last(),
        page.getByText("Вы написали: «Покажи markdown»").last(),
      ]) {
        expect(overlaps(toastBox, await boxOf(covered))).toBe(false);
      }
      await shot(page, `toast-${scheme}`);
    },
  );
});

describe("the composer's input", () => {
  it("grows to show recognised speech put into it, and shrinks back once it is sent", async () => {
    const page = await openPage();
    await context.grantPermissions(["microphone"], { origin: new URL(appUrl()).origin });
    await logIn(page);
    await button(page, "＋ Новый чат").click();
    const input = page.getByPlaceholder("Сообщение…");
    const oneLine = await boxOf(input);

    await button(page, "Голосовой ввод").click();
    // A second of the fake microphone's tone: an empty recording is transcribed as nothing.
    await page.getByText(/^Запись… 1 с из 60/).waitFor({ timeout: 10000 });
    await button(page, "Закончить запись").click();
    await page.waitForFunction(
      () => (document.querySelector("textarea")?.value ?? "").includes("расшифровка"),
      undefined,
      { timeout: 20000 },
    );
    await page.waitForTimeout(200);
    // Every line of the text shows: the field is as high as what it holds.
    const fits = await input.evaluate((field) => field.scrollHeight <= field.clientHeight + 1);
    expect(fits).toBe(true);
    expect((await boxOf(input)).height).toBeGreaterThan(oneLine.height);
    await shot(page, "voice-input");

    await button(page, "Отправить").click();
    await page
      .getByText(/Вы написали/)
      .first()
      .waitFor();
    expect((await boxOf(input)).height).toBe(oneLine.height);
  });
});

describe("the newest end of a long chat", () => {
  it("offers «↓» far up with nothing streaming, and a sent message brings the view to it", async () => {
    const page = await openPage();
    await logIn(page);
    await button(page, "＋ Новый чат").click();
    for (let n = 1; n <= 3; n += 1) await sendAndWait(page, `Покажи markdown ${n}`);

    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -2400);
    await page.waitForTimeout(300);
    await button(page, "К последнему сообщению").waitFor();

    await page.getByPlaceholder("Сообщение…").fill("Четвёртый вопрос");
    await button(page, "Отправить").click();
    const sent = page.getByText("Четвёртый вопрос", { exact: true });
    await sent.waitFor();
    await page.getByText("Вы написали: «Четвёртый вопрос»").first().waitFor();
    await page.waitForTimeout(300);
    const box = await boxOf(sent);
    const composer = await boxOf(page.getByPlaceholder("Сообщение…"));
    expect(box.y).toBeGreaterThan(0);
    expect(box.y + box.height).toBeLessThan(composer.y);
    await shot(page, "sent-from-far-up");
  });
});
