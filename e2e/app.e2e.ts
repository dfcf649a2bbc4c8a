import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Browser, Page } from "playwright-core";

import { launchChromium } from "./support/chromium";

const appUrl = () => {
  const url = process.env.TALVIO_E2E_APP_URL;
  if (!url) throw new Error("the e2e stand did not start");
  return url;
};

const ARTIFACTS = join(__dirname, "..", "artifacts");

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  page = await context.newPage();
});
afterEach(async () => {
  await page?.context().close();
});

const header = (p: Page, title: string) => p.getByRole("heading", { name: title, exact: true });

describe("the web build", () => {
  it("starts on the chat list with the header Talvio", async () => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(appUrl());
    await header(page, "Talvio").first().waitFor();
    await page.getByText("Здесь будут ваши чаты").waitFor();
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, "start-screen.png") });
    expect(errors).toEqual([]);
  });

  it.each([
    ["menu", "Меню"],
    ["top-up", "Пополнить баланс"],
    ["login", "Вход"],
    ["models", "Модель"],
    ["chat/new", "Чат"],
  ])("shows the route %s with the title %s", async (path, title) => {
    await page.goto(new URL(path, appUrl()).toString());
    await header(page, title).first().waitFor();
  });
});
