import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Browser, BrowserContext, Locator, Page } from "playwright-core";

import { launchChromium } from "./support/chromium";
import { logInThroughSite, pressAndHold } from "./support/pageActions";
import { ARTIFACTS } from "./support/paths";
import { startStand, type Stand } from "./support/stand";
import { findTextFaults, setBrowserTextSize, type TextFault } from "./support/textLayout";

// A stand of its own: the walk spends a guest's messages and logs in.
let stand: Stand;
let browser: Browser;

beforeAll(async () => {
  stand = await startStand({ paceMs: 2 });
  browser = await launchChromium();
}, 240000);
afterAll(async () => {
  await browser?.close();
  await stand?.close();
});

/** Android's largest font scale. */
const LARGEST_FONT_SCALE = 2;

// Cut off with an ellipsis by design: a long chat title (in the list and the header), a
// document's name in a chip and a search result's excerpt of a message.
const MAY_TRUNCATE = [
  /^Очень длинное название/,
  /^Покажи markdown целиком/,
  /^Кот на крыше$/,
  /^📎 /,
  /^Вы написали: /,
];

const CURRENT_MANIFEST = { versionCode: 1, minSupportedVersionCode: 1 };

/** The update manifest the site serves, told to the service as a developer would. */
async function setManifest(page: Page, manifest: object) {
  const url = new URL("app/talvio.apk", stand.appUrl).toString();
  const answer = await page
    .context()
    .request.post(new URL("__service/manifest", stand.appUrl).toString(), {
      data: { url, ...manifest },
    });
  expect(answer.status()).toBe(200);
}

describe.each(["light", "dark"] as const)("at the largest font scale, %s", (scheme) => {
  let page: Page;
  const found: Record<string, TextFault[]> = {};

  const button = (name: string) => page.getByRole("button", { name, exact: true });

  /** Checks the screen as it is now and keeps a screenshot of it. */
  async function look(screen: string, on: Page = page) {
    await on.waitForTimeout(400); // modal layers fade in
    mkdirSync(ARTIFACTS, { recursive: true });
    await on.screenshot({ path: join(ARTIFACTS, `scale200-${screen}-${scheme}.png`) });
    const faults = await findTextFaults(on, { mayTruncate: MAY_TRUNCATE });
    if (faults.length > 0) found[screen] = faults;
  }

  /** A page at the largest text size in a browser profile of its own. */
  async function scaledPage(context?: BrowserContext): Promise<Page> {
    const owner =
      context ??
      (await browser.newContext({
        viewport: { width: 412, height: 915 },
        colorScheme: scheme,
        // The stand's card page has a certificate of its own making.
        ignoreHTTPSErrors: true,
      }));
    const opened = await owner.newPage();
    await setBrowserTextSize(opened, LARGEST_FONT_SCALE);
    return opened;
  }

  beforeAll(async () => {
    stand.service.resetGuests();
    page = await scaledPage();
  });
  afterAll(() => page?.context().close());

  // First: the app looks for an update once, at its first start in this browser.
  it("shows the update offer whole", async () => {
    await setManifest(page, {
      versionCode: 2,
      versionName: "1.1.0",
      url: new URL("app/talvio-1.1.0.apk", stand.appUrl).toString(),
      notes: ["Голосовой ввод быстрее.", "Ответы читаются вслух."],
    });
    await page.goto(stand.appUrl);
    await page.getByText("Вышла версия 1.1.0").waitFor();
    await look("update-offer");
    await page.getByText("Позже").click();
    await page.getByText("Вышла версия 1.1.0").waitFor({ state: "detached" });
    await setManifest(page, CURRENT_MANIFEST);
    expect(found).toEqual({});
  });

  it("shows the required update whole", async () => {
    await setManifest(page, {
      versionCode: 3,
      versionName: "2.0.0",
      minSupportedVersionCode: 2,
      url: new URL("app/talvio-2.0.0.apk", stand.appUrl).toString(),
      notes: ["Новый способ входа."],
    });
    // The dialog cannot be put off: a browser that has not checked for updates yet sees it.
    const required = await scaledPage();
    try {
      await required.goto(stand.appUrl);
      await required.getByText("Нужно обновить приложение").waitFor();
      await look("update-required", required);
    } finally {
      await required.context().close();
      await setManifest(page, CURRENT_MANIFEST);
    }
    expect(found).toEqual({});
  });

  it("shows the start-up failure whole", async () => {
    // While one tab holds the chats' database, a second cannot open it.
    const holder = await scaledPage();
    try {
      await holder.goto(stand.appUrl);
      await holder.getByText("Здесь будут ваши чаты", { exact: true }).waitFor();
      const second = await scaledPage(holder.context());
      await second.goto(stand.appUrl);
      await second.getByText("Не удалось открыть историю чатов").waitFor();
      await second.getByRole("button", { name: "Попробовать снова", exact: true }).waitFor();
      await look("startup-failure", second);
    } finally {
      await holder.context().close();
    }
    expect(found).toEqual({});
  });

  it("draws text twice as large, and the header's no larger than its cap", async () => {
    await page.goto(stand.appUrl);
    const sizeOf = (locator: Locator) =>
      locator.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
    const heading = page.getByText("Здесь будут ваши чаты", { exact: true });
    await heading.waitFor();
    // 18, 20 and 16 points.
    expect(await sizeOf(heading)).toBe(36);
    expect(await sizeOf(page.getByRole("heading", { name: "Talvio" }))).toBeCloseTo(24);
    expect(await sizeOf(page.getByText("Войти  ☰", { exact: true }))).toBeCloseTo(19.2);
    await button("＋  Новый чат").click();
    expect(await sizeOf(page.getByPlaceholder("Сообщение…"))).toBe(32);
  });

  it("as a guest, cuts off and overlaps no text", async () => {
    await page.goto(stand.appUrl);
    await page.getByText("Здесь будут ваши чаты", { exact: true }).waitFor();
    await look("chat-list-empty");
    await button("Меню").click();
    await page.getByText("Вы не вошли").waitFor();
    await look("menu-guest");
    await button("Войти").click();
    await page.getByText(/^Вход через сайт /).waitFor();
    await look("login");

    await page.goto(stand.appUrl);
    await button("＋  Новый чат").click();
    await page.getByText("Без входа — бесплатная модель, до 5 сообщений в сутки.").waitFor();
    await look("new-chat-guest");
    await button("Прикрепить фото или документ").click();
    await page.getByText("Фото и документы доступны после входа.").waitFor();
    await look("guest-banner");
    expect(found).toEqual({});
  });

  it("logged in, cuts off and overlaps no text on any screen", async () => {
    await page.goto(stand.appUrl);
    await logInThroughSite(page);
    await page.getByText("Баланс", { exact: true }).waitFor();
    await look("menu");

    await button("Настройки").click();
    await page.getByText("Размер текста в чате").waitFor();
    await look("settings");
    await page.goBack();
    await button("Пополнить баланс").click();
    await page.getByText(/Сумма/).first().waitFor();
    await look("top-up");
    await button("Оплатить 20 BYN").click();
    await page
      .frameLocator('iframe[title="Страница оплаты"]')
      .getByRole("heading", { name: /Оплата заказа/ })
      .waitFor();
    await look("payment-window");
    await button("Закрыть").click();
    await page.getByText("Проверяем оплату…").waitFor();
    await look("payment-checking");
    await button("Закрыть").click();
    await page.getByText("Баланс", { exact: true }).waitFor();
    await button("Резервная копия чатов").click();
    await page.waitForTimeout(300);
    await look("backup");
    await page.getByRole("switch", { name: "Защитить паролем" }).click();
    await page.waitForTimeout(300);
    await look("backup-password");
    await page.goBack();
    await button("Восстановить из копии").click();
    await page.waitForTimeout(300);
    await look("restore");
    await page.goBack();
    await button("Выйти").click();
    await page.getByText("Выйти из аккаунта?").waitFor();
    await look("logout-alert");
    await button("Отмена").click();

    // A chat with a long Markdown answer: headings, lists, code and a table.
    await page.goto(stand.appUrl);
    await button("＋  Новый чат").click();
    await page.getByText("Задайте вопрос, прикрепите фото или документ.").waitFor();
    await look("new-chat");
    await page.getByPlaceholder("Сообщение…").fill("Покажи markdown целиком, со всеми разделами");
    await button("Отправить").click();
    await button("Остановить ответ").waitFor({ state: "detached", timeout: 20000 });
    await page.getByText("Pirro Free", { exact: true }).first().waitFor();
    await look("chat-markdown");
    await page.getByPlaceholder("Сообщение…").fill("Код и формулы");
    await button("Отправить").click();
    await button("Остановить ответ").waitFor({ state: "detached", timeout: 20000 });
    await look("chat-code-formulas");

    await page
      .getByPlaceholder("Сообщение…")
      .fill("Длинный вопрос, который занимает несколько строк в поле ввода: ".repeat(4));
    await look("composer-long");
    await page.getByPlaceholder("Сообщение…").fill("");

    await button("Прикрепить фото или документ").click();
    await page.getByText("Прикрепить", { exact: true }).waitFor();
    await look("attach-sheet");
    await button("Отмена").click();

    // A long press on the answer: its actions.
    await pressAndHold(page.getByText(/^Вы написали: «Код и формулы»/), "Копировать ответ");
    await look("message-sheet");
    await button("Отмена").click();
    await button("Копировать ответ").waitFor({ state: "detached" });

    await button("Выбрать модель").click();
    await page.getByText(/^✓ /).first().waitFor();
    await look("model-picker");
    await page.goBack();
    await page.goto(stand.appUrl);
    await button("＋  Новый чат").click();
    await button("Выбрать модель").click();
    await page.getByText("FLUX.1 Schnell", { exact: false }).first().click();
    await page.getByText("Опишите картинку — модель её нарисует.").waitFor();
    await look("new-chat-image-model");
    await page.getByPlaceholder("Опишите картинку…").fill("Кот на крыше");
    await button("Отправить").click();
    await button("Открыть картинку").waitFor({ timeout: 20000 });
    await look("chat-picture");
    await button("Открыть картинку").click();
    await button("Поделиться").waitFor();
    await look("viewer");
    await button("Закрыть").click();

    // The chat list with chats, one of them with a title too long for its row.
    await page.goto(stand.appUrl);
    await page
      .getByText(/^Покажи markdown/)
      .first()
      .click({ delay: 800 });
    await page.getByText("Переименовать", { exact: true }).waitFor();
    await look("chat-sheet");
    await page.getByText("Переименовать", { exact: true }).click();
    await page.getByText("Название чата", { exact: true }).waitFor();
    await look("rename-dialog");
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("Очень длинное название чата, которое не помещается в одну строку");
    await button("Сохранить").click();
    await page.getByText(/^Очень длинное название/).waitFor();
    await look("chat-list");
    await page.getByText(/^Очень длинное название/).click({ delay: 800 });
    await page.getByText("Удалить", { exact: true }).click();
    await page.getByText("Удалить чат?").waitFor();
    await look("delete-alert");
    await button("Отмена").click();

    await button("Поиск").click();
    await page.keyboard.type("markdown");
    await page.waitForTimeout(600);
    await look("search");
    expect(found).toEqual({});
  });
});
