import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Page } from "playwright-core";

import { chromiumForSuite } from "./support/chromium";
import { resetGuests } from "./support/pageActions";
import { appUrl, ARTIFACTS } from "./support/paths";

const browser = chromiumForSuite();

async function newPage(colorScheme: "light" | "dark"): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: 412, height: 860 },
    colorScheme,
  });
  return context.newPage();
}

async function askForFormulas(page: Page) {
  await resetGuests(page);
  await page.goto(appUrl());
  await page.getByRole("button", { name: "＋ Новый чат", exact: true }).click();
  await page.getByPlaceholder("Сообщение…").fill("Код и формулы");
  await page.getByRole("button", { name: "Отправить", exact: true }).click();
  await page.getByRole("button", { name: "Копировать", exact: true }).waitFor({ timeout: 20000 });
}

const colourOf = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((node) => getComputedStyle(node).color);

describe("reading an answer with code and formulas", () => {
  it.each([
    ["light", { keyword: "rgb(207, 34, 46)", comment: "rgb(87, 96, 106)" }],
    ["dark", { keyword: "rgb(86, 156, 214)", comment: "rgb(106, 153, 85)" }],
  ] as const)("draws code in colour and formulas as formulas, %s", async (scheme, colours) => {
    const page = await newPage(scheme);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await askForFormulas(page);

    expect(await colourOf(page, "def")).toBe(colours.keyword);
    expect(await colourOf(page, "SELECT")).toBe(colours.keyword);
    expect(await colourOf(page, "# среднее арифметическое")).toBe(colours.comment);

    // Formulas are drawn, their TeX is gone from the text; prices stay text.
    await page.getByLabel("\\int_0^\\infty e^{-x^2}\\,dx = \\frac{\\sqrt{\\pi}}{2}").waitFor();
    await page.getByLabel("x_{1,2} = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}").waitFor();
    await page.getByLabel("A = \\begin{pmatrix} 1 & 2 \\\\ 3 & 4 \\end{pmatrix}").waitFor();
    const text = await page.locator("body").innerText();
    expect(text).not.toContain("\\frac");
    expect(text).not.toContain("$$");
    expect(text).toContain("σ²");
    expect(text).toContain("цены от $5 до $10 формулами не считаются");

    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, `reading-formulas-${scheme}.png`) });
    await page.getByText("def", { exact: true }).first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(ARTIFACTS, `reading-code-${scheme}.png`) });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("the settings screen", () => {
  it("changes the scheme and the chat text size at once", async () => {
    const page = await newPage("light");
    await page.goto(appUrl());
    await page.getByRole("button", { name: "Меню", exact: true }).click();
    await page.getByRole("button", { name: "Настройки", exact: true }).click();
    await page.getByText("Размер текста в чате").waitFor();
    const sampleSize = () =>
      page
        .getByText(/^Так будет выглядеть/)
        .first()
        .evaluate((node) => getComputedStyle(node).fontSize);
    const pageBackground = () =>
      page.getByText("Размер текста в чате").evaluate((node) => {
        for (let el: HTMLElement | null = node as HTMLElement; el; el = el.parentElement) {
          const colour = getComputedStyle(el).backgroundColor;
          if (colour !== "rgba(0, 0, 0, 0)") return colour;
        }
        return "";
      });
    expect(await sampleSize()).toBe("16px");
    expect(await pageBackground()).toBe("rgb(255, 255, 255)");
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, "reading-settings-light.png") });

    await page.getByRole("radio", { name: "Тёмная" }).click();
    expect(await pageBackground()).toBe("rgb(52, 53, 65)");
    await page.getByRole("radio", { name: "Размер текста 130\u00a0%" }).click();
    expect(await sampleSize()).toBe("20.8px");
    // The browser has no haptics to switch.
    expect(await page.getByText("Вибрация при нажатиях").count()).toBe(0);
    await page.screenshot({ path: join(ARTIFACTS, "reading-settings-dark.png") });

    // Kept for the next start.
    await page.reload();
    await page.getByText("Размер текста в чате").waitFor();
    expect(await pageBackground()).toBe("rgb(52, 53, 65)");
    expect(await sampleSize()).toBe("20.8px");
    await page.context().close();
  });
});
