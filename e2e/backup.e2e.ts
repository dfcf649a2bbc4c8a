import { readFileSync } from "node:fs";
import { join } from "node:path";

import type { BrowserContext, Page } from "playwright-core";

import { chromiumForSuite } from "./support/chromium";
import { button, logInThroughSite, shot as screenshot } from "./support/pageActions";
import { appUrl, ARTIFACTS } from "./support/paths";

const browser = chromiumForSuite();

const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/** A fresh browser profile: the site's storage starts empty, as after clearing it. */
async function freshPage(scheme: "light" | "dark"): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: 412, height: 860 },
    colorScheme: scheme,
    acceptDownloads: true,
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(appUrl());
  return page;
}

function shot(page: Page, name: string) {
  return screenshot(page, `backup-${name}`);
}

async function logIn(page: Page) {
  await logInThroughSite(page);
  await page.goBack();
}

async function chatWith(page: Page, modelTitle: string, text: string, answer: RegExp | string) {
  await page.getByText("＋ Новый чат").click();
  await button(page, "Выбрать модель").click();
  await page.getByRole("button", { name: new RegExp(`^(✓ )?${modelTitle}`) }).click();
  await button(page, "Выбрать модель")
    .filter({ hasText: `${modelTitle} ▾` })
    .waitFor();
  await page.getByRole("textbox").last().fill(text);
  await button(page, "Отправить").click();
  await page.getByText(answer).first().waitFor({ timeout: 20000 });
  await page.goBack();
}

async function openMenuItem(page: Page, item: string) {
  await button(page, "Меню").click();
  await button(page, item).click();
}

/** Backs the history up from the menu and returns the downloaded file's path. */
async function backUp(page: Page, name: string, password?: string): Promise<string> {
  await openMenuItem(page, "Резервная копия чатов");
  if (password) {
    await page.getByRole("switch", { name: "Защитить паролем" }).click();
    await page.getByLabel("Пароль", { exact: true }).fill(password);
    await page.getByLabel("Повторите пароль").fill(`${password}!`);
    await button(page, "Создать копию").click();
    await page.getByRole("alert").getByText("Пароли не совпадают.").waitFor();
    await shot(page, "form-sealed");
    await page.getByLabel("Повторите пароль").fill(password);
  }
  const downloaded = page.waitForEvent("download");
  await button(page, "Создать копию").click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(
    password ? /^talvio-\d{4}-\d\d-\d\d\.talvio$/ : /^talvio-\d{4}-\d\d-\d\d\.zip$/,
  );
  await page.getByText(/^Копия готова: 2 чата, 1 картинка, /).waitFor();
  const file = join(ARTIFACTS, `backup-${name}-${download.suggestedFilename()}`);
  await download.saveAs(file);
  return file;
}

async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent("filechooser");
  await button(page, "Выбрать файл").click();
  await (await chooser).setFiles(file);
}

describe("backing up and restoring the history in the browser", () => {
  it.each(["light", "dark"] as const)(
    "in the %s scheme: a copy restored into an empty site brings the chats and the picture back",
    async (scheme) => {
      const page = await freshPage(scheme);
      await logIn(page);
      await chatWith(page, "GPT-4o mini", "Рецепт драников", "Вы написали: «Рецепт драников»");
      await chatWith(page, "FLUX.1 Schnell", "Кот на крыше", "Нажмите на картинку, чтобы сохранить в галерею"); // prettier-ignore
      await openMenuItem(page, "Резервная копия чатов");
      await shot(page, `form-${scheme}`);
      await page.goBack();
      await page.goBack();
      const plain = await backUp(page, scheme);
      await shot(page, `done-${scheme}`);

      const restored = await freshPage(scheme);
      await restored.getByText("＋ Новый чат").waitFor();
      expect(await restored.getByText("Рецепт драников").count()).toBe(0);
      await openMenuItem(restored, "Восстановить из копии");
      await shot(restored, `restore-${scheme}`);
      await pickFile(restored, {
        name: "notes.txt",
        mimeType: "text/plain",
        buffer: Buffer.from("не копия"),
      });
      await restored.getByText("Это не резервная копия Talvio.").waitFor();
      await shot(restored, `wrong-file-${scheme}`);

      await pickFile(restored, {
        name: "copy.zip",
        mimeType: "application/zip",
        buffer: readFileSync(plain),
      });
      await restored.getByText("В копии 2 чата и 1 картинка; 2 новых, 0 уже есть").waitFor();
      await shot(restored, `summary-${scheme}`);
      await button(restored, "Восстановить").click();
      await restored.getByText("Добавлено 2 чата.").waitFor();
      await button(restored, "К чатам").click();
      await restored.getByText("Рецепт драников").first().waitFor();
      await restored.getByText("Кот на крыше").first().click();
      const caption = restored.getByText("Нажмите на картинку, чтобы сохранить в галерею");
      await caption.waitFor();
      const picture = caption.locator("xpath=preceding-sibling::*[1]//img");
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
        0,
      );
      await shot(restored, `restored-picture-${scheme}`);
    },
  );

  it("seals a copy with a password and opens it only with that password", async () => {
    const page = await freshPage("light");
    await logIn(page);
    await chatWith(page, "GPT-4o mini", "Секретный план", "Вы написали: «Секретный план»");
    await chatWith(
      page,
      "FLUX.1 Schnell",
      "Маяк",
      "Нажмите на картинку, чтобы сохранить в галерею",
    );
    const sealed = await backUp(page, "sealed", "длинный пароль");
    expect(readFileSync(sealed).includes(Buffer.from("Секретный план"))).toBe(false);

    const restored = await freshPage("light");
    await openMenuItem(restored, "Восстановить из копии");
    await pickFile(restored, {
      name: "copy.talvio",
      mimeType: "application/octet-stream",
      buffer: readFileSync(sealed),
    });
    await restored.getByText("Копия защищена паролем.").waitFor();
    await restored.getByLabel("Пароль").fill("не тот пароль");
    await button(restored, "Открыть").click();
    await restored.getByText("Неверный пароль.").waitFor();
    await shot(restored, "wrong-password");
    await restored.getByLabel("Пароль").fill("длинный пароль");
    await button(restored, "Открыть").click();
    await restored.getByText("В копии 2 чата и 1 картинка; 2 новых, 0 уже есть").waitFor();
    await button(restored, "Восстановить").click();
    await button(restored, "К чатам").click();
    await restored.getByText("Секретный план").first().waitFor();
  });
});
