import { readFileSync } from "node:fs";
import { join } from "node:path";

import type { BrowserContext, Locator, Page } from "playwright-core";

import { chromiumForSuite } from "./support/chromium";
import { appUrl, ARTIFACTS } from "./support/paths";
import { button, logInThroughSite, shot as screenshot } from "./support/pageActions";

const browser = chromiumForSuite();

function shot(page: Page, name: string) {
  return screenshot(page, `extras-${name}`);
}

/** How many of the elements show: the chat list stays in the page, hidden, under the search. */
const shown = (elements: Locator) =>
  elements.evaluateAll((all) => all.filter((element) => element.checkVisibility()).length);

/** Logs in from the menu through the site's page, as a new user would, and goes back to the list. */
async function logIn(page: Page) {
  await logInThroughSite(page);
  await page.goBack();
  await page.getByText("Выберите модель и задайте вопрос.").waitFor();
}

/** Opens a new chat from the list, picks the model and sends one message; waits for the answer. */
async function chatWith(page: Page, modelTitle: string, text: string) {
  await page.getByText("＋ Новый чат").click();
  await button(page, "Выбрать модель").click();
  await page.getByRole("heading", { name: "Модель" }).first().waitFor();
  await page.getByRole("button", { name: new RegExp(`^(✓ )?${modelTitle}`) }).click();
  await button(page, "Выбрать модель")
    .filter({ hasText: `${modelTitle} ▾` })
    .waitFor();
  await page.getByPlaceholder("Сообщение…").fill(text);
  await button(page, "Отправить").click();
  // The service's answer quotes the question; the answer is over when its copy button shows.
  await page.getByText(`Вы написали: «${text}»`).waitFor();
  await button(page, "Копировать").last().waitFor();
}

describe("search, export and the cost of an answer", () => {
  let context: BrowserContext;
  afterEach(() => context?.close());

  it.each(["light", "dark"] as const)(
    "in the %s scheme: a paid answer's cost, its chat exported, then found through the search",
    async (scheme) => {
      context = await browser().newContext({
        viewport: { width: 412, height: 860 },
        colorScheme: scheme,
        acceptDownloads: true,
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(appUrl());
      await logIn(page);

      const question = "Как сварить борщ с черносливом?";
      await chatWith(page, "GPT-4o mini", question);
      const cost = page.getByText(/^\d+\.\d+ BYN$/);
      await cost.waitFor();
      expect(Number((await cost.textContent())?.split(" ")[0])).toBeGreaterThan(0);
      await shot(page, `cost-${scheme}`);

      await button(page, "Экспорт чата").click();
      await button(page, "Экспорт в Markdown").waitFor();
      await shot(page, `export-sheet-${scheme}`);
      const downloaded = page.waitForEvent("download");
      await button(page, "Экспорт в Markdown").click();
      const download = await downloaded;
      const file = join(ARTIFACTS, `extras-export-${scheme}.md`);
      await download.saveAs(file);
      const markdown = readFileSync(file, "utf8");
      expect(download.suggestedFilename()).toMatch(/^Как сварить борщ.*\.md$/);
      expect(markdown.startsWith("# Как сварить борщ")).toBe(true);
      expect(markdown).toContain(
        `**Вы**\n\n${question}\n\n**GPT-4o mini**\n\nВы написали: «${question}»`,
      );

      await page.goBack();
      await chatWith(page, "GPT-4o mini", "Музеи Минска");
      await page.goBack();
      await page.getByText("Музеи Минска").first().waitFor();

      await button(page, "Поиск").click();
      const field = page.getByLabel("Поиск по чатам");
      await field.waitFor();
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      await field.pressSequentially("черносл");
      const result = page.getByRole("button").filter({ hasText: "чернослив" });
      await result.first().waitFor();
      expect(await shown(result)).toBe(1);
      expect(await shown(page.getByRole("button").filter({ hasText: "Музеи" }))).toBe(0);
      await shot(page, `search-${scheme}`);

      await result.click();
      await page.getByText(question, { exact: true }).waitFor();
      expect(new URL(page.url()).pathname).toMatch(/^\/chat\/(?!new)/);
      expect(errors).toEqual([]);
    },
  );
});
