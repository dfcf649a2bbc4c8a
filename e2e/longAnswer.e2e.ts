import { join } from "node:path";

import type { Page } from "playwright-core";

import { longAnswer } from "../service/longAnswer";
import { darkPalette, lightPalette } from "../src/frame/palette";
import { chromiumForSuite } from "./support/chromium";
import { appUrl, ARTIFACTS } from "./support/paths";
import { seedAppDatabase, sqlText } from "./support/seedDatabase";

// A stored long answer (the benchmarks' fixed one: headings, lists, code blocks, tables) is
// taller than many screens; the browser may leave the parts of it that are off screen undrawn,
// and none of that may show to the reader.
const browser = chromiumForSuite();
const SECTIONS = Array.from({ length: 6 }, (_, i) => `Раздел ${i + 1}`);
const CODE_BLOCKS = longAnswer().codeBlocks;

function longAnswerChat(): string {
  const now = Date.now();
  return [
    `INSERT INTO chats (id, title, model, created_at, updated_at) VALUES ('answer', 'Длинный ответ', 'pirro/free', ${now}, ${now});`,
    `INSERT INTO messages (id, chat_id, role, content, status, attachments, images, created_at) VALUES
      ('answer-q', 'answer', 'user', 'Расскажи подробно', 'done', '{}', '[]', ${now - 2000}),
      ('answer-a', 'answer', 'assistant', ${sqlText(longAnswer().text)}, 'done', '{}', '[]', ${now - 1000});`,
  ].join("\n");
}

async function openLongAnswer(colorScheme: "light" | "dark"): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: 412, height: 860 },
    colorScheme,
  });
  const page = await context.newPage();
  await seedAppDatabase(page, appUrl(), longAnswerChat());
  await page.goto(appUrl());
  await page.getByText("Длинный ответ", { exact: true }).click();
  await page.getByText("Раздел 6", { exact: true }).waitFor({ state: "attached" });
  await page.waitForTimeout(500);
  return page;
}

/** The height of what the chat's list scrolls through. */
const listHeight = (page: Page) =>
  page.evaluate(() => {
    const scrollers = [...document.querySelectorAll("div")].filter(
      (d) => d.scrollHeight > d.clientHeight + 500 && getComputedStyle(d).overflowY !== "visible",
    );
    return Math.max(...scrollers.map((d) => d.scrollHeight));
  });

async function inView(page: Page, text: string): Promise<boolean> {
  const box = await page.getByText(text, { exact: true }).boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= 860;
}

describe("a long answer", () => {
  it.each(["light", "dark"] as const)(
    "keeps its height while the reader scrolls back to its start (%s)",
    async (colorScheme) => {
      const page = await openLongAnswer(colorScheme);
      const opened = await listHeight(page);
      expect(await inView(page, "Раздел 1")).toBe(false);
      await page.mouse.move(206, 400);
      for (let step = 0; step < 60 && !(await inView(page, "Раздел 1")); step += 1) {
        await page.mouse.wheel(0, -600);
        await page.waitForTimeout(100);
      }
      expect(await inView(page, "Раздел 1")).toBe(true);
      await page.waitForTimeout(300);
      expect(await listHeight(page)).toBe(opened);
      await page.screenshot({ path: join(ARTIFACTS, `long-answer-start-${colorScheme}.png`) });
      await page.context().close();
    },
  );

  it("keeps every part off screen in the page's text: selection, find and the accessibility tree", async () => {
    const page = await openLongAnswer("light");
    // The newest end is in view; the answer's first sections are far above it.
    expect(await inView(page, "Раздел 1")).toBe(false);

    const selected = await page.evaluate(() => {
      const headings = [...document.querySelectorAll("div")].filter((d) =>
        /^Раздел \d$/.test(d.textContent ?? ""),
      );
      const range = document.createRange();
      range.setStartBefore(headings[0]);
      range.setEndAfter(headings[headings.length - 1]);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      return selection.toString();
    });
    const order = SECTIONS.map((section) => selected.indexOf(section));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    expect(selected).toContain("function example3()");

    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    const named = new Set(nodes.map((node) => String(node.name?.value ?? "")));
    for (const section of SECTIONS) expect(named.has(section)).toBe(true);

    await page.evaluate(() => window.getSelection()!.removeAllRanges());
    expect(
      await page.evaluate(() =>
        (window as unknown as { find(text: string): boolean }).find("Раздел 1"),
      ),
    ).toBe(true);
    await page.context().close();
  });

  it.each([
    ["light", lightPalette.codeKeyword],
    ["dark", darkPalette.codeKeyword],
  ] as const)("colours the keywords of every code block (%s)", async (colorScheme, keyword) => {
    const page = await openLongAnswer(colorScheme);
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(keyword.slice(at, at + 2), 16));
    // Every block's `function` in the keyword colour, on screen or not.
    await page.waitForFunction(
      (wanted) =>
        [...document.querySelectorAll("span")].filter(
          (span) =>
            span.textContent === "function" && getComputedStyle(span).color === wanted.colour,
        ).length === wanted.blocks,
      { colour: `rgb(${r}, ${g}, ${b})`, blocks: CODE_BLOCKS },
      { timeout: 10_000 },
    );
    await page.context().close();
  });
});
