import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { BrowserContext, Locator, Page } from "playwright-core";

import { LONG_ANSWER_MARK } from "../service/longAnswer";
import { chromiumForSuite } from "./support/chromium";
import { startStand, type Stand } from "./support/stand";
import { ARTIFACTS } from "./support/paths";

// A stand of its own: its answers come slowly enough (40 ms a piece) to be
// watched, stopped and scrolled while they stream.
let stand: Stand;
const browser = chromiumForSuite();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  stand = await startStand({ paceMs: 40 });
}, 240000);
afterAll(async () => {
  await stand?.close();
});
beforeEach(async () => {
  stand.service.resetGuests();
  context = await browser().newContext({ viewport: { width: 412, height: 860 } });
  page = await context.newPage();
});
afterEach(async () => {
  await context?.close();
});

const button = (name: string) => page.getByRole("button", { name, exact: true });
const composer = (placeholder = "Сообщение…") => page.getByPlaceholder(placeholder);

/** Opens a new chat from the chat list, as a user does. */
async function openNewChat() {
  if (new URL(page.url()).pathname !== "/") await page.goto(stand.appUrl);
  await button("＋ Новый чат").click();
  await page.getByText("Задайте вопрос, прикрепите фото или документ.").waitFor();
}

async function send(text: string) {
  await composer().fill(text);
  await button("Отправить").click();
  // The turn has started once its stop button is there.
  await button("Остановить ответ").waitFor();
}

/** The placeholder of the focused field; null when no field has the focus. */
const focusedPlaceholder = () =>
  page.evaluate(() => document.activeElement?.getAttribute("placeholder") ?? null);

/** Waits until the answer being streamed has ended. */
async function answered() {
  await button("Остановить ответ").waitFor({ state: "detached", timeout: 20000 });
}

/** The scroll container of the chat's message list. */
function listScrollTop(): Promise<number> {
  return page.evaluate(() => {
    const scrollers = [...document.querySelectorAll("div")].filter((node) => {
      const style = getComputedStyle(node);
      return (
        (style.overflowY === "auto" || style.overflowY === "scroll") &&
        node.scrollHeight > node.clientHeight
      );
    });
    return scrollers.length === 0 ? -1 : scrollers[0].scrollTop;
  });
}

/** Whether the element lies within the window, above the composer. */
async function inView(target: Locator) {
  const box = await target.boundingBox();
  const composerBox = await composer().boundingBox();
  return box !== null && composerBox !== null && box.y >= 0 && box.y + box.height <= composerBox.y;
}

/** Logs in from the menu through the site's sign-in page, as a new user does. */
async function logIn() {
  await page.goto(stand.appUrl);
  await button("Меню").click();
  await page.getByText("Вы не вошли").waitFor();
  await button("Войти").click();
  await page.getByText(/^Вход через сайт /).waitFor();
  const popupOpened = page.waitForEvent("popup");
  await button("Войти").click();
  const popup = await popupOpened;
  // The site's page sends the key back to the app, which closes the popup.
  const closed = popup.waitForEvent("close");
  await popup.getByText("Войти в приложение").click();
  await closed;
  await page.getByText("Вы вошли. Доступны все модели.").waitFor();
  await page.goto(stand.appUrl);
}

async function chooseModel(title: string) {
  await button("Выбрать модель").click();
  await page.getByRole("heading", { name: "Модель" }).first().waitFor();
  await page.getByRole("button", { name: new RegExp(`^(✓ )?${title}`) }).click();
  await button("Выбрать модель")
    .filter({ hasText: `${title} ▾` })
    .waitFor();
}

describe("a guest in the chat", () => {
  it("watches an answer stream in and turn into Markdown, and copies its code", async () => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(stand.appUrl).origin,
    });
    await openNewChat();
    await page.getByRole("heading", { name: "Новый чат" }).first().waitFor();
    await send("Покажи markdown");

    await page
      .getByText(/Вы написали: «Покажи markdown»/)
      .first()
      .waitFor();
    expect(await button("Остановить ответ").isVisible()).toBe(true);
    await answered();
    await page.getByText("Пример разметки", { exact: true }).waitFor();
    expect(await page.getByText("# Пример разметки").count()).toBe(0);
    await page.getByRole("heading", { name: "Покажи markdown" }).first().waitFor();
    expect(new URL(page.url()).pathname).toMatch(/^\/chat\/[0-9a-f-]{36}$/);

    await button("Копировать код").first().click();
    await page.getByText("Скопировано", { exact: true }).first().waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain("export function greet(name: string): string {");
  });

  it("stops an answer halfway and gets it again with Повторить", async () => {
    await openNewChat();
    await send("Расскажи про markdown подробно");
    // Sending and stopping leave the field focused, as on a phone: the next message can be typed.
    expect(await focusedPlaceholder()).toBe("Сообщение…");
    await page
      .getByText(/Вы написали/)
      .first()
      .waitFor();
    await button("Остановить ответ").click();

    await page.getByText("Ответ остановлен").waitFor();
    expect(await focusedPlaceholder()).toBe("Сообщение…");
    expect(await page.getByText("Ссылка:", { exact: false }).count()).toBe(0);
    await button("Повторить").click();
    await button("Остановить ответ").waitFor();
    await answered();
    expect(await page.getByText("Ответ остановлен").count()).toBe(0);
    await page.getByText(/Ссылка:/).waitFor();
  });

  it("is told to log in for attachments and for a locked model", async () => {
    await openNewChat();
    await button("Прикрепить фото или документ").click();
    await page.getByText("Фото и документы доступны после входа.").waitFor();
    expect(await page.getByText("Фото из галереи").count()).toBe(0);

    await button("Выбрать модель").click();
    await page.getByText("GPT-4.1", { exact: true }).click();
    const dialog = page.getByRole("alertdialog", { name: "Нужен вход" });
    await dialog
      .getByText("Модель «GPT-4.1» доступна после входа. Без входа работает только Pirro Free.")
      .waitFor();
    await dialog.getByRole("button", { name: "Отмена" }).click();
    await dialog.waitFor({ state: "detached" });

    await page.getByText("GPT-4.1", { exact: true }).click();
    await page
      .getByRole("alertdialog", { name: "Нужен вход" })
      .getByRole("button", { name: "Войти" })
      .click();
    await page.waitForURL(/\/login$/);
  });
});

describe("a logged-in user in the chat", () => {
  it("keeps the view where the reader scrolled while an answer streams, and follows it otherwise", async () => {
    await logIn();
    await openNewChat();
    await send("Первый вопрос про markdown");
    await answered();
    // A long question makes a long answer: the service quotes it back.
    await send(`Второй вопрос про markdown. ${"Слово за словом растёт ответ. ".repeat(12)}`);
    await page
      .getByText(/Вы написали: «Второй/)
      .first()
      .waitFor();

    // At the newest end the view follows the growing answer.
    const question = page.getByText(/^Второй вопрос про markdown\. Слово/).last();
    const followedFrom = (await question.boundingBox())!.y;
    await page.waitForTimeout(600);
    expect((await question.boundingBox())!.y).toBeLessThan(followedFrom);

    // Scrolled up, the view stays put while the answer goes on growing below it.
    await page.mouse.move(200, 300);
    await page.mouse.wheel(0, -160);
    await page.waitForTimeout(100);
    expect(await listScrollTop()).toBeGreaterThan(0);
    const held = (await question.boundingBox())!.y;
    const positions: number[] = [];
    for (let n = 0; n < 8; n += 1) {
      await page.waitForTimeout(150);
      positions.push((await question.boundingBox())!.y);
    }
    expect(await button("Остановить ответ").count()).toBe(1);
    expect(positions.every((y) => Math.abs(y - held) <= 1)).toBe(true);
    await answered();
    await page.waitForTimeout(300);
    expect(Math.abs((await question.boundingBox())!.y - held)).toBeLessThanOrEqual(1);
  });
  it("scrolls back to the chat's first question while a long answer has grown for seconds unscrolled", async () => {
    await logIn();
    await openNewChat();
    await send("Первый вопрос про markdown");
    await answered();
    await send(`Длинный ответ ${LONG_ANSWER_MARK}`);
    // Grown by far more than a screen while the reader only watched.
    await page.waitForTimeout(8000);
    const first = page.getByText("Первый вопрос про markdown", { exact: true });
    expect(await first.isVisible()).toBe(true);
    expect(await inView(first)).toBe(false);
    await page.mouse.move(200, 300);
    for (let turn = 0; turn < 60 && !(await inView(first)); turn += 1) {
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(50);
    }
    expect(await inView(first)).toBe(true);
    await button("Остановить ответ").click();
    await answered();
  });

  it("keeps a selection made in the paragraph still being written while it grows", async () => {
    await logIn();
    await openNewChat();
    // Short words come two to a piece: the quoted question streams for a few seconds.
    await send(`Вопрос про выделение. ${"да ".repeat(120)}`);
    const growing = await page.getByText(/^Вы написали: «Вопрос про выделение/).elementHandle();
    const read = () =>
      growing!.evaluate((view) => ({
        selected: document.getSelection()!.toString(),
        shown: view.isConnected ? view.textContent! : "",
      }));

    // The first words of the paragraph, selected as a reader's drag would.
    await growing!.evaluate((view) => {
      const range = document.createRange();
      range.setStart(view.firstChild!, 0);
      range.setEnd(view.firstChild!, "Вы написали".length);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
    const before = await read();
    expect(before.selected).toBe("Вы написали");
    await page.waitForTimeout(400);

    const after = await read();
    expect(after.shown.startsWith(before.shown)).toBe(true);
    expect(after.shown.length).toBeGreaterThan(before.shown.length);
    expect(after.selected).toBe("Вы написали");
  });
  it("attaches a text document and the answer names it", async () => {
    await logIn();
    await openNewChat();
    await button("Прикрепить фото или документ").click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /^Документ/ }).click();
    await (
      await chooser
    ).setFiles({ name: "заметки.txt", mimeType: "text/plain", buffer: Buffer.from("Список дел") });
    await page.getByText("📎 заметки.txt").waitFor();

    await send("Что в файле?");

    await page.getByText(/Файлы в запросе: «заметки\.txt»/).waitFor({ timeout: 20000 });
    expect(await page.getByText("📎 заметки.txt").count()).toBeGreaterThan(0);
  });

  it("gets a picture from an image model and saves it as a file", async () => {
    await logIn();
    await openNewChat();
    await chooseModel("FLUX.1 Schnell");
    await page.getByText("Опишите картинку — модель её нарисует.").waitFor();
    expect(await button("Голосовой ввод").count()).toBe(0);

    await composer("Опишите картинку…").fill("Кот на крыше");
    await button("Отправить").click();

    const caption = page.getByText("Нажмите на картинку, чтобы сохранить в галерею");
    await caption.waitFor({ timeout: 20000 });
    // The picture itself is the button that saves it.
    const picture = button("Картинка");
    const download = page.waitForEvent("download");
    await picture.click();
    expect((await download).suggestedFilename()).toMatch(/^talvio-\d+\.png$/);
    await page.getByText("Картинка сохранена в галерею.").waitFor();

    // Up close: the viewer opens from the picture's button and closes by its own.
    await button("Открыть картинку").click();
    await button("Поделиться").waitFor();
    await page.waitForTimeout(500); // the viewer fades in
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, "picture-viewer.png") });
    await button("Закрыть").click();
    await button("Поделиться").waitFor({ state: "detached" });

    // Escape closes it too, zoomed or not, as the phone's back action does.
    for (const zoom of [false, true]) {
      await button("Открыть картинку").click();
      await button("Поделиться").waitFor();
      if (zoom) {
        await page.mouse.dblclick(206, 430);
        await page.getByLabel("Картинка, увеличена", { exact: true }).waitFor();
      }
      await page.keyboard.press("Escape");
      await button("Поделиться").waitFor({ state: "detached", timeout: 3000 });
    }
  });

  it("finds the chat it talked in last on top of the chat list", async () => {
    await logIn();
    for (const text of ["Первый разговор", "Второй разговор"]) {
      await openNewChat();
      await send(text);
      await page.getByText(new RegExp(`Вы написали: «${text}»`)).waitFor({ timeout: 20000 });
      await answered();
    }
    await page.goto(stand.appUrl);
    const titles = () => page.getByText(/^(Первый|Второй) разговор$/).allTextContents();
    await page.getByText("Первый разговор", { exact: true }).waitFor();
    expect(await titles()).toEqual(["Второй разговор", "Первый разговор"]);

    await page.getByText("Первый разговор", { exact: true }).click();
    await page.getByRole("heading", { name: "Первый разговор" }).first().waitFor();
    await send("Ещё раз о первом");
    await page.getByText(/Вы написали: «Ещё раз о первом»/).waitFor({ timeout: 20000 });
    await answered();
    await page.goBack();

    await page.getByRole("heading", { name: "Talvio" }).first().waitFor();
    await page.waitForTimeout(300);
    expect(await titles()).toEqual(["Первый разговор", "Второй разговор"]);
  });

  it.each(["light", "dark"] as const)(
    "shows a long Markdown answer in the %s scheme",
    async (colorScheme) => {
      await page.emulateMedia({ colorScheme });
      await logIn();
      await openNewChat();
      await send("Покажи markdown целиком, со всеми разделами");
      await answered();
      // A long title gives way to the model button instead of running under it.
      const title = await page
        .getByRole("heading", { name: /^Покажи markdown/ })
        .last()
        .boundingBox();
      const modelButton = await button("Выбрать модель").boundingBox();
      expect(title!.x + title!.width).toBeLessThanOrEqual(modelButton!.x);
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, `chat-markdown-${colorScheme}.png`) });
      await page.mouse.move(200, 300);
      await page.mouse.wheel(0, -500);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(ARTIFACTS, `chat-markdown-${colorScheme}-top.png`) });
    },
  );
});

describe("a chat opened again while its answer streams", () => {
  it("shows the running answer growing, with its stop, and sends nothing until it ends", async () => {
    await openNewChat();
    await send("Расскажи про markdown подробно");
    await page
      .getByText(/Вы написали/)
      .first()
      .waitFor();
    await page.waitForURL(/\/chat\/[0-9a-f-]{36}$/);
    const chatPath = new URL(page.url()).pathname;

    await page.goBack();
    await page.getByRole("heading", { name: "Talvio" }).first().waitFor();
    await page.getByText(/^Расскажи про markdown/).click();
    await page.waitForURL((url) => url.pathname === chatPath);

    await button("Остановить ответ").waitFor();
    await composer().fill("Второй вопрос");
    expect(await button("Отправить").count()).toBe(0);
    const shownText = async () => (await page.locator("body").innerText()).length;
    const before = await shownText();
    await page.waitForTimeout(400);
    expect(await shownText()).toBeGreaterThan(before);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, "chat-reopened-streaming.png") });

    await button("Остановить ответ").click();
    await page.getByText("Ответ остановлен").waitFor();
    await button("Отправить").click();
    await button("Остановить ответ").waitFor();
    await answered();
    // One stopped answer and one whole answer to the second question: the turns did not mix.
    expect(await page.getByText("Ответ остановлен").count()).toBe(1);
    await page.getByText(/Вы написали: «Второй вопрос»/).waitFor();
  });
});
