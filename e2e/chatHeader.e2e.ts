import type { BrowserContext, Locator, Page } from "playwright-core";

import { chromiumForSuite } from "./support/chromium";
import { startStand, type Stand } from "./support/stand";

let stand: Stand;
const browser = chromiumForSuite();
let context: BrowserContext;
let page: Page;

const LONG_TITLE = "Pirro Free Extended Reasoning Edition";

beforeAll(async () => {
  stand = await startStand();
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

/** The catalog as the service sends it, with the free model under a title too long for the header. */
async function lengthenFreeModelTitle() {
  await page.route("**/api/ai-models", async (route) => {
    const response = await route.fetch();
    const models = (await response.json()) as { name?: string; display_name?: string }[];
    const free = models.find((model) => model.name === "pirro/free");
    if (free) free.display_name = LONG_TITLE;
    await route.fulfill({ response, json: models });
  });
}

async function openNewChat() {
  await page.goto(stand.appUrl);
  await button("＋ Новый чат").click();
  await page.getByText("Задайте вопрос, прикрепите фото или документ.").waitFor();
}

/**
 * Where the last "▾" inside the element is drawn: the right edge of the box that shows it
 * (a glyph cut off by an ellipsis lies beyond that edge), how far below the first
 * character of the title it sits (a glyph wrapped onto a line of its own sits lower), and
 * how far right of the title's box it begins (no room when the space before it is lost).
 */
function arrowPlacement(target: Locator) {
  return target.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let found: { node: Text; at: number } | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.lastIndexOf("▾") ?? -1;
      if (at >= 0) found = { node: node as Text, at };
    }
    if (!found) return null;
    const glyphOf = (node: Node, at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect();
    };
    const glyph = glyphOf(found.node, found.at);
    const firstText = document.createTreeWalker(root, NodeFilter.SHOW_TEXT).nextNode()!;
    const shownBy = found.node.parentElement!.getBoundingClientRect();
    return {
      below: glyph.top - glyphOf(firstText, 0).top,
      apart: glyph.left - firstText.parentElement!.getBoundingClientRect().right,
      glyphRight: glyph.right,
      boxRight: Math.min(shownBy.right, root.getBoundingClientRect().right),
    };
  });
}

describe("the chat header's model button", () => {
  it.each([
    ["too long for it", true, "Pirro Free Extended"],
    ["that fits", false, "Pirro Free"],
  ])("keeps its ▾ in sight after a title %s", async (_name, long, shown) => {
    if (long) await lengthenFreeModelTitle();
    await openNewChat();
    const modelButton = button("Выбрать модель");
    await modelButton.filter({ hasText: shown }).waitFor();

    const placement = await arrowPlacement(modelButton);
    expect(placement).not.toBeNull();
    expect(placement!.glyphRight).toBeLessThanOrEqual(placement!.boxRight + 0.5);
    expect(Math.abs(placement!.below)).toBeLessThan(2);
    expect(placement!.apart).toBeGreaterThanOrEqual(2);
  });
});

describe("the model picker's rows", () => {
  it("line the selected row's title up with the others", async () => {
    await openNewChat();
    await button("Выбрать модель").click();
    const selected = await page.getByText("✓ Pirro Free", { exact: true }).boundingBox();
    const other = await page.getByText("GPT-4o mini", { exact: true }).boundingBox();
    expect(selected!.x).toBe(other!.x);
  });
});
