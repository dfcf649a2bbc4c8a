import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import type { Page } from "playwright-core";

import { chromiumForSuite } from "./support/chromium";
import { appUrl, ARTIFACTS } from "./support/paths";

/** Requests the local service has answered so far, one "METHOD /path status time" line each. */
function requestsTo(path: string): number {
  const log = readFileSync(process.env.TALVIO_E2E_REQUEST_LOG ?? "", "utf8");
  return log.split("\n").filter((line) => line.split(" ")[1] === path).length;
}

async function eventually(condition: () => boolean, timeoutMs = 10000) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 100));
  }
}

const browser = chromiumForSuite();
let page: Page;

beforeEach(async () => {
  const context = await browser().newContext({ viewport: { width: 412, height: 860 } });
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
    ["chat/new", "Новый чат"],
  ])("shows the route %s with the title %s", async (path, title) => {
    await page.goto(new URL(path, appUrl()).toString());
    await header(page, title).first().waitFor();
  });
});

describe("the frame", () => {
  it("leaves a return link it cannot use for the chat list", async () => {
    await page.goto(new URL("auth?state=abc&key=not-a-key", appUrl()).toString());
    await page.getByText("Здесь будут ваши чаты").waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
  });

  it("follows the dark colour scheme", async () => {
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto(appUrl());
    await page.getByText("Здесь будут ваши чаты").waitFor();
    const colour = await page
      .getByText("Здесь будут ваши чаты")
      .evaluate((node) => getComputedStyle(node).color);
    expect(colour).toBe("rgb(236, 236, 241)");
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, "start-screen-dark.png") });
  });
});

describe("the update offer", () => {
  // Told to the service from the test's side, as a developer would with its control endpoint.
  const setManifest = async (manifest: unknown) => {
    const answer = await page
      .context()
      .request.post(new URL("__service/manifest", appUrl()).toString(), { data: manifest });
    expect(answer.status()).toBe(200);
  };

  afterEach(() =>
    setManifest({
      versionCode: 1,
      minSupportedVersionCode: 1,
      url: new URL("app/talvio-1.0.0.apk", appUrl()).toString(),
    }),
  );

  it("offers a newer version that can be put off", async () => {
    await setManifest({
      versionCode: 2,
      versionName: "1.1.0",
      url: new URL("app/talvio-1.1.0.apk", appUrl()).toString(),
      notes: ["Голосовой ввод быстрее."],
    });
    await page.goto(appUrl());
    await page.getByText("Вышла версия 1.1.0").waitFor();
    await page.getByText("• Голосовой ввод быстрее.").waitFor();
    await page.getByText("Позже").click();
    await page.getByText("Вышла версия 1.1.0").waitFor({ state: "detached" });
    await page.getByText("Здесь будут ваши чаты").waitFor();
  });

  it("offers nothing when the built version is the newest", async () => {
    await page.goto(appUrl());
    await page.getByText("Здесь будут ваши чаты").waitFor();
    await page.waitForTimeout(1000);
    expect(await page.getByText("Нужно обновить приложение").count()).toBe(0);
    expect(await page.getByText(/Вышла версия/).count()).toBe(0);
  });
});

describe("the local database", () => {
  it("keeps what the app wrote across a page reload", async () => {
    // The daily update check stores its time in the key-value table; a reload
    // that finds it there does not ask the site again.
    const before = requestsTo("/app/android.json");
    await page.goto(appUrl());
    await header(page, "Talvio").first().waitFor();
    await eventually(() => requestsTo("/app/android.json") === before + 1);
    await page.waitForTimeout(500);

    await page.reload();
    await header(page, "Talvio").first().waitFor();
    await page.getByText("Здесь будут ваши чаты").waitFor();
    await page.waitForTimeout(1500);
    expect(requestsTo("/app/android.json")).toBe(before + 1);
  });
});
