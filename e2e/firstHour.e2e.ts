import type { BrowserContext, Page } from "playwright-core";

import { chromiumForSuite } from "./support/chromium";
import { button, logInThroughSite, shot } from "./support/pageActions";
import { appUrl } from "./support/paths";

const browser = chromiumForSuite();

/** Whether some element holding `text` is what a tap at its middle would reach: drawn on top. */
function drawnOnTop(page: Page, text: string) {
  return page.evaluate(
    (wanted) =>
      Array.from(document.querySelectorAll("*"))
        .filter((element) => element.childElementCount === 0 && element.textContent === wanted)
        .some((holder) => {
          const box = holder.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit !== null && (hit === holder || holder.contains(hit) || hit.contains(holder));
        }),
    text,
  );
}

async function ask(page: Page, text: string, answer: string | RegExp) {
  await page.getByRole("textbox").last().fill(text);
  await button(page, "Отправить").click();
  await page.getByText(answer).first().waitFor({ timeout: 20000 });
}

describe("a new user's first hour", () => {
  let context: BrowserContext;
  afterEach(() => context?.close());

  it.each(["light", "dark"] as const)(
    "in the %s scheme: saving from the picture viewer says so over the picture",
    async (scheme) => {
      context = await browser().newContext({
        viewport: { width: 412, height: 915 },
        colorScheme: scheme,
      });
      const page = await context.newPage();
      await page.goto(appUrl());
      await logInThroughSite(page);
      await page.goBack();
      await page.getByText("＋ Новый чат").click();
      await button(page, "Выбрать модель").click();
      await page.getByRole("button", { name: /^(✓ )?Pirro Sketch/ }).click();
      await button(page, "Выбрать модель").filter({ hasText: "Pirro Sketch ▾" }).waitFor();
      await ask(page, "Маяк на скале", "Нажмите на картинку, чтобы сохранить в галерею");

      await button(page, "Открыть картинку").click();
      const saved = page.waitForEvent("download");
      await button(page, "Сохранить в галерею").click();
      await saved;
      await page.getByText("Картинка сохранена в галерею.").last().waitFor();
      await shot(page, `first-hour-viewer-notice-${scheme}`);
      expect(await drawnOnTop(page, "Картинка сохранена в галерею.")).toBe(true);
    },
  );

  it("reading aloud that the browser refuses says so", async () => {
    context = await browser().newContext({ viewport: { width: 412, height: 915 } });
    // A browser without a voice for Russian fails every utterance at once.
    await context.addInitScript(() => {
      speechSynthesis.speak = (utterance) => {
        setTimeout(() => {
          const failure = new Event("error") as SpeechSynthesisErrorEvent;
          Object.defineProperty(failure, "error", { value: "synthesis-failed" });
          utterance.onerror?.call(utterance, failure);
        }, 50);
      };
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    // Logged in: the stand's few guest messages a day are shared by every browser test.
    await logInThroughSite(page);
    await page.goBack();
    await page.getByText("＋ Новый чат").click();
    await ask(page, "Прочитай мне", "Вы написали: «Прочитай мне»");
    await button(page, "Остановить ответ").waitFor({ state: "detached" });
    await button(page, "Прочитать вслух").click();
    await page.getByText("Не удалось прочитать ответ вслух.").waitFor();
    await shot(page, "first-hour-read-aloud-refused");
    await button(page, "Прочитать вслух").waitFor();
  });

  it("the menu names only the settings that the settings screen offers", async () => {
    context = await browser().newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(appUrl());
    await button(page, "Меню").click();
    const settings = button(page, "Настройки");
    await settings.waitFor();
    const detail = (await settings.textContent()) ?? "";
    await settings.click();
    await page.getByRole("radio", { name: "Системная" }).waitFor();
    const offersVibration = (await page.getByText("Вибрация", { exact: true }).count()) > 0;
    expect(detail.includes("вибрация")).toBe(offersVibration);
  });

  it("every screen's back arrow is named in Russian and goes back", async () => {
    context = await browser().newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(appUrl());
    await button(page, "Меню").click();
    await button(page, "Настройки").click();
    await page.getByRole("radio", { name: "Системная" }).waitFor();
    const labels = await page.evaluate(() =>
      Array.from(document.querySelectorAll("[aria-label]"))
        .filter((element) => (element as HTMLElement).offsetParent !== null)
        .map((element) => element.getAttribute("aria-label") ?? ""),
    );
    expect(labels.filter((label) => /\bback\b/i.test(label))).toEqual([]);
    await page.getByRole("link", { name: "Назад", exact: true }).click();
    await page.getByText("Вы не вошли").waitFor();
    await page.getByRole("link", { name: "Назад", exact: true }).click();
    await page.getByText("＋ Новый чат").waitFor();
    expect(await page.getByRole("link", { name: "Назад", exact: true }).count()).toBe(0);
  });
});
