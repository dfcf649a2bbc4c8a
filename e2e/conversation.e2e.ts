import type { BrowserContext, Page } from "playwright-core";

import { chromiumForSuite } from "./support/chromium";
import { appUrl } from "./support/paths";
import { button, logInThroughSite, pressAndHold, shot as screenshot } from "./support/pageActions";

const browser = chromiumForSuite();

function shot(page: Page, name: string) {
  return screenshot(page, `conversation-${name}`);
}

/** Logs in from the menu through the site's page, as a new user would, and goes back to the list. */
async function logIn(page: Page) {
  await logInThroughSite(page);
  await page.goBack();
  await page.getByText("Выберите модель и задайте вопрос.").waitFor();
}

async function pickModel(page: Page, title: string) {
  await page.getByRole("heading", { name: "Модель" }).first().waitFor();
  await page.getByRole("button", { name: new RegExp(`^(✓ )?${title}`) }).click();
}

/** Sends one message and waits for the service's answer, which quotes it. */
async function ask(page: Page, text: string) {
  await page.getByPlaceholder("Сообщение…").fill(text);
  await button(page, "Отправить").click();
  await page.getByText(`Вы написали: «${text}»`).waitFor();
  await button(page, "Остановить ответ").waitFor({ state: "detached" });
}

/** A user turn's bubble, found by its whole text. */
const turn = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator("xpath=..");
/** The answer that quotes a question. */
const answerTo = (page: Page, text: string) => page.getByText(`Вы написали: «${text}»`);

describe("conversation control", () => {
  let context: BrowserContext;
  afterEach(() => context?.close());

  it.each(["light", "dark"] as const)(
    "in the %s scheme: an edited turn takes the later ones, an answer is copied whole and asked of another model, a pinned chat stays on top",
    async (scheme) => {
      context = await browser().newContext({
        viewport: { width: 412, height: 860 },
        colorScheme: scheme,
      });
      await context.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: new URL(appUrl()).origin,
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(appUrl());
      await logIn(page);

      // Another chat first, so the pinned one has to climb above it.
      await page.getByText("＋ Новый чат").click();
      await ask(page, "Чат, что останется внизу");
      await page.goBack();

      await page.getByText("＋ Новый чат").click();
      await button(page, "Выбрать модель").click();
      await pickModel(page, "GPT-4o mini");
      await button(page, "Выбрать модель").filter({ hasText: "GPT-4o mini ▾" }).waitFor();
      for (const question of ["Первый вопрос", "Второй вопрос", "Третий вопрос"]) {
        await ask(page, question);
      }

      // Edit the second of three turns: the answers after it go once the user agrees.
      await pressAndHold(turn(page, "Второй вопрос"), "Изменить");
      await shot(page, `turn-sheet-${scheme}`);
      await button(page, "Изменить").click();
      await page.getByText("Изменение сообщения", { exact: true }).waitFor();
      const composer = page.getByPlaceholder("Сообщение…");
      expect(await composer.inputValue()).toBe("Второй вопрос");
      await composer.fill("Второй вопрос, исправленный");
      await shot(page, `editing-${scheme}`);
      await button(page, "Отправить").click();
      await page.getByText("Ответы после этого сообщения удалятся.").waitFor();
      await shot(page, `edit-confirm-${scheme}`);
      await button(page, "Отправить").last().click();
      await answerTo(page, "Второй вопрос, исправленный").waitFor();
      await button(page, "Остановить ответ").waitFor({ state: "detached" });
      expect(await page.getByText("Третий вопрос", { exact: true }).count()).toBe(0);
      expect(await answerTo(page, "Третий вопрос").count()).toBe(0);
      expect(await answerTo(page, "Второй вопрос").count()).toBe(0);
      await answerTo(page, "Первый вопрос").waitFor();
      expect(await page.getByText("Изменение сообщения", { exact: true }).count()).toBe(0);

      // Copy the whole answer: its Markdown source, with every line.
      const answer = answerTo(page, "Второй вопрос, исправленный");
      await pressAndHold(answer, "Копировать ответ");
      await page.getByText(/^Сегодня, \d\d:\d\d · GPT-4o mini · \d+\.\d+ BYN$/).waitFor();
      await shot(page, `answer-sheet-${scheme}`);
      await button(page, "Копировать ответ").click();
      await page.getByText("Скопировано", { exact: true }).first().waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toMatch(
        /^Вы написали: «Второй вопрос, исправленный»\n\nМодель: openai\/gpt-4o-mini\. Сообщений в запросе: 3 /,
      );

      // Ask the same question of another model: it answers in place and becomes the chat's model.
      await pressAndHold(answer, "Повторить с другой моделью");
      await button(page, "Повторить с другой моделью").click();
      await pickModel(page, "GPT-4.1");
      await button(page, "Выбрать модель").filter({ hasText: "GPT-4.1 ▾" }).waitFor();
      await page.getByText(/Модель: openai\/gpt-4\.1\./).waitFor();
      await button(page, "Остановить ответ").waitFor({ state: "detached" });
      expect(await page.getByText(/Модель: openai\/gpt-4o-mini\./).count()).toBe(1);
      expect(await answerTo(page, "Второй вопрос, исправленный").count()).toBe(1);
      await shot(page, `another-model-${scheme}`);

      // Pin the older chat: it climbs above the newer one and stays there after a reload.
      await page.goBack();
      const older = "Чат, что останется ...";
      const rows = page.getByRole("button").filter({ hasText: /Первый вопрос|Чат, что останется/ });
      // The list shows what it held before it went out of view until it has loaded again.
      await rows.nth(1).waitFor();
      expect((await rows.allTextContents())[0]).toContain("Первый вопрос");
      await pressAndHold(rows.filter({ hasText: older }), "Закрепить");
      await shot(page, `list-sheet-${scheme}`);
      await button(page, "Закрепить").click();
      await page.reload();
      const pinned = page.getByRole("button", {
        name: /^Чат, что останется \.\.\., закреплён, \d\d:\d\d$/,
      });
      await pinned.waitFor();
      const order = await rows.allTextContents();
      expect(order[0]).toContain(older);
      expect(order[1]).toContain("Первый вопрос");
      await shot(page, `list-pinned-${scheme}`);
      expect(errors).toEqual([]);
    },
  );
});
