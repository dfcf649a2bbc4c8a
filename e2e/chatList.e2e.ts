import { join } from "node:path";

import type { BrowserContext, Locator, Page } from "playwright-core";

import { chromiumForSuite } from "./support/chromium";
import { appUrl, ARTIFACTS } from "./support/paths";
import { seedAppDatabase, sqlText } from "./support/seedDatabase";

const at = (path: string) => new URL(path, appUrl()).toString();

const browser = chromiumForSuite();

async function newPage(colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: 412, height: 860 },
    colorScheme,
  });
  return context.newPage();
}

const menuButton = (page: Page) => page.getByRole("button", { name: "Меню", exact: true });
/** A screenshot once the modal layers have finished fading in or out. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(ARTIFACTS, `chat-list-${name}.png`) });
}

/**
 * Holds the mouse down on a row as a long press and lets go, until its sheet shows. A dialog that
 * is still fading out takes the mouse for a moment, so the press waits for it to go first.
 */
async function pressAndHold(target: Locator) {
  const page = target.page();
  const sheet = page.getByRole("button", { name: "Переименовать" });
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);
    await target.hover();
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    if (
      await sheet.waitFor({ timeout: 2000 }).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  throw new Error("the long press opened no sheet");
}

/** Logs in from the menu through the site's page, as a new user would. */
async function logInFromMenu(page: Page) {
  await menuButton(page).click();
  await page.getByText("Вы не вошли").waitFor();
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await page.getByText(/^Вход через сайт /).waitFor();
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  const popup = await popupOpened;
  // The popup reports back to this window, which closes it.
  const closed = popup.waitForEvent("close");
  await popup.getByText("Войти в приложение").click();
  await closed;
}

/** Starts the app once so it makes its database, then stores the chats, newest last. */
async function seedChats(page: Page, chats: [title: string, minutesAgo: number][]) {
  const now = Date.now();
  const statements = chats
    .map(([title, minutesAgo], index) => {
      const time = now - minutesAgo * 60_000;
      return `INSERT INTO chats (id, title, model, created_at, updated_at) VALUES (${sqlText(
        `seed-${index}`,
      )}, ${sqlText(title)}, 'pirro/free', ${time}, ${time});`;
    })
    .join("\n");
  await seedAppDatabase(page, appUrl(), statements);
}

describe("the account from the chat list", () => {
  let context: BrowserContext;
  afterEach(() => context?.close());

  it("logs in through the site's page from the menu, shows the balance, and logs out to the guest header", async () => {
    const page = await newPage();
    context = page.context();
    await page.goto(appUrl());
    await page.getByText("Здесь будут ваши чаты").waitFor();
    await page.getByText("Без входа доступна бесплатная модель — 5 сообщений в сутки.").waitFor();
    await expectText(menuButton(page), "Войти  ☰");
    await menuButton(page).click();
    await page.getByText("Вы не вошли").waitFor();
    await shot(page, "menu-guest-light");
    await page.goBack();

    await logInFromMenu(page);
    // The login screen leaves for the menu, which now shows the account.
    await page.getByText("Баланс", { exact: true }).waitFor();
    await page.getByText("10.00 BYN", { exact: true }).waitFor();
    await page.getByText("Вы вошли. Доступны все модели.").waitFor();
    await page.getByRole("button", { name: "Пополнить баланс" }).waitFor();
    await page.goBack();
    await expectText(menuButton(page), "10.00 BYN  ☰");
    await page.getByText("Выберите модель и задайте вопрос.").waitFor();

    await menuButton(page).click();
    await page.getByRole("button", { name: "Выйти", exact: true }).click();
    await page.getByText("Выйти из аккаунта?").waitFor();
    await page.getByText("История чатов останется на телефоне.").waitFor();
    await page.getByRole("button", { name: "Выйти", exact: true }).last().click();
    await page.getByText("Вы вышли. Доступна бесплатная модель.").waitFor();
    await expectText(menuButton(page), "Войти  ☰");
    expect(new URL(page.url()).pathname).toBe("/");
  });
});

async function expectText(target: Locator, text: string) {
  await target.filter({ hasText: text }).waitFor();
  expect(await target.textContent()).toBe(text);
}

describe("chats in the list", () => {
  let context: BrowserContext;
  afterEach(() => context?.close());

  it("takes the keys typed at once after «Переименовать» into the rename field", async () => {
    const page = await newPage();
    context = page.context();
    await seedChats(page, [["Рецепт борща", 5]]);
    await page.goto(appUrl());
    await pressAndHold(page.getByText("Рецепт борща"));
    await page.getByRole("button", { name: "Переименовать" }).click();
    // No waiting for the dialog: a user types as soon as it starts to show. The keys come
    // slowly enough that typing outlasts the fading of both layers.
    await page.keyboard.type("Суп", { delay: 120 });
    const field = page.getByLabel("Название чата");
    expect(await field.inputValue()).toBe("Суп");
    await page.keyboard.press("Enter");
    await field.waitFor({ state: "detached" });
    await page.getByText("Суп", { exact: true }).waitFor();
    expect(await page.getByText("Рецепт борща").count()).toBe(0);
  });

  it("renames and deletes chats by press and hold, and keeps them so across a reload", async () => {
    const page = await newPage();
    context = page.context();
    await seedChats(page, [
      ["Рецепт борща", 60 * 24 * 3],
      ["План поездки в Гродно", 90],
      ["Письмо арендодателю", 5],
    ]);
    await page.goto(appUrl());
    const row = (title: string) =>
      page.getByRole("button").filter({ has: page.getByText(title, { exact: true }) });
    await row("Письмо арендодателю").waitFor();
    const order = async () =>
      page
        .getByText(/^(Рецепт борща|План поездки в Гродно|Письмо арендодателю|Мой новый чат)$/)
        .allTextContents();
    expect(await order()).toEqual(["Письмо арендодателю", "План поездки в Гродно", "Рецепт борща"]);

    await pressAndHold(row("Рецепт борща"));
    await page.getByRole("button", { name: "Переименовать" }).click();
    const field = page.getByLabel("Название чата");
    await field.waitFor();
    expect(await field.inputValue()).toBe("Рецепт борща");
    await field.fill("Мой новый чат");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await field.waitFor({ state: "detached" });
    await page.waitForFunction(() => document.body.innerText.includes("Мой новый чат"));
    expect(await order()).toEqual([
      "Мой новый чат",
      "Письмо арендодателю",
      "План поездки в Гродно",
    ]);

    await pressAndHold(row("План поездки в Гродно"));
    await page.getByRole("button", { name: "Удалить", exact: true }).click();
    await page.getByText("Удалить чат?").waitFor();
    await page
      .getByText("«\u2068План поездки в Гродно\u2069» и его картинки удалятся с телефона.")
      .waitFor();
    await page.getByRole("button", { name: "Удалить", exact: true }).last().click();
    await row("План поездки в Гродно").waitFor({ state: "detached" });
    expect(await order()).toEqual(["Мой новый чат", "Письмо арендодателю"]);

    await page.reload();
    await row("Мой новый чат").waitFor();
    expect(await order()).toEqual(["Мой новый чат", "Письмо арендодателю"]);
  });
});

describe("how the screens look", () => {
  let context: BrowserContext;
  afterEach(() => context?.close());

  it.each(["light", "dark"] as const)(
    "in the %s scheme: the list with chats, its sheet and rename dialog, the menu and the login screen",
    async (scheme) => {
      const page = await newPage(scheme);
      context = page.context();
      await seedChats(page, [
        ["Как выбрать велосипед для города и не переплатить за лишнее", 60 * 24 * 40],
        ["Рецепт драников", 60 * 24 * 2],
        ["Перевод письма на английский", 60 * 20],
        ["Идеи подарка на день рождения", 45],
        ["Код на TypeScript ...", 3],
      ]);
      await page.goto(appUrl());
      await page.getByText("Рецепт драников").waitFor();
      await page.goto(at("login"));
      await page.getByText(/^Вход через сайт /).waitFor();
      await shot(page, `login-${scheme}`);

      await page.goto(appUrl());
      await logInFromMenu(page);
      await page.getByText("10.00 BYN", { exact: true }).waitFor();
      await page.getByText("Вы вошли. Доступны все модели.").waitFor({ state: "detached" });
      await shot(page, `menu-${scheme}`);
      await page.goBack();
      await page.getByText("Рецепт драников").waitFor();
      await shot(page, `list-${scheme}`);

      await pressAndHold(page.getByText("Рецепт драников"));
      await page.getByRole("button", { name: "Переименовать" }).waitFor();
      await shot(page, `sheet-${scheme}`);
      await page.getByRole("button", { name: "Переименовать" }).click();
      await page.getByLabel("Название чата").waitFor();
      await shot(page, `rename-${scheme}`);
      await page.getByRole("button", { name: "Отмена", exact: true }).last().click();
      await page.getByLabel("Название чата").waitFor({ state: "detached" });
      await page.waitForTimeout(600);
      await pressAndHold(page.getByText("Рецепт драников"));
      await page.getByRole("button", { name: "Удалить", exact: true }).click();
      await page.getByText("Удалить чат?").waitFor();
      await shot(page, `delete-${scheme}`);
    },
  );
});

describe("a screen that fails to draw", () => {
  it.each(["light", "dark"] as const)(
    "leaves the crash screen instead of a blank page, and starts again (%s)",
    async (colorScheme) => {
      const page = await newPage(colorScheme);
      // The phone's date formatting fails while the list draws, with words in its message.
      await page.addInitScript(() => {
        const Real = Intl.DateTimeFormat;
        const broken = function () {
          throw new Error("formatter failed for sk-secret «личное»");
        } as unknown as typeof Intl.DateTimeFormat;
        Intl.DateTimeFormat = broken;
        (window as unknown as { mend: () => void }).mend = () => {
          Intl.DateTimeFormat = Real;
        };
      });
      const logged: string[] = [];
      page.on("console", (message) => logged.push(message.text()));
      await page.goto(at("/"));

      await page.getByRole("heading", { name: "Что-то пошло не так" }).waitFor();
      await page.getByText("Ваши чаты в сохранности: они хранятся на этом телефоне.").waitFor();
      await shot(page, `crash-${colorScheme}`);
      const report = logged.find((line) => line.startsWith("Talvio: render failed"));
      expect(report).toContain("(Error)");
      expect(logged.some((line) => line.includes("sk-secret") && line.startsWith("Talvio"))).toBe(
        false,
      );

      await page.evaluate(() => (window as unknown as { mend: () => void }).mend());
      await page.getByRole("button", { name: "Начать заново" }).click();
      await page.getByText("Здесь будут ваши чаты").waitFor();
      await menuButton(page).waitFor();
      await page.context().close();
    },
  );
});
