import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Page } from "playwright-core";

import { chromiumForSuite } from "./support/chromium";
import { appUrl, ARTIFACTS } from "./support/paths";

const STATE = "0123456789abcdef".repeat(4);

/**
 * A page of another origin on the same machine: the stand's address under the
 * name "localhost" instead of 127.0.0.1, with a page the test writes itself.
 */
function foreignUrl(path: string): string {
  const url = new URL(path, appUrl());
  url.hostname = "localhost";
  return url.toString();
}

const browser = chromiumForSuite();
let page: Page;

beforeEach(async () => {
  // The foreign page is even allowed to reach this machine's loopback address,
  // so that only the app's and the site's own headers stand in its way.
  const context = await browser().newContext({
    viewport: { width: 412, height: 860 },
    permissions: ["local-network-access"],
  });
  page = await context.newPage();
});
afterEach(async () => {
  await page?.context().close();
});

async function openForeignPage(html: string) {
  const url = foreignUrl("foreign-page");
  await page.route(url, (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }),
  );
  await page.goto(url);
}

describe("another site open in the same browser", () => {
  it("cannot read a key from the sign-in page, while the API stays open to it", async () => {
    await openForeignPage("<p>elsewhere</p>");
    // Promise chains, not async: the test's compiler would turn an async
    // function into helpers that do not exist inside the page.
    const read = (url: string) =>
      page.evaluate(
        (target) =>
          fetch(target).then(
            (response) =>
              response.text().then((text) => `read ${response.status}: ${text.slice(0, 40)}`),
            (error: Error) => `refused: ${error.name}`,
          ),
        url,
      );
    expect(await read(new URL("api/ai-models", appUrl()).toString())).toMatch(/^read 200/);
    expect(await read(new URL(`app-auth/?state=${STATE}`, appUrl()).toString())).toBe(
      "refused: TypeError",
    );
  });

  it("cannot show the app inside its own frame", async () => {
    await openForeignPage(
      `<h1>elsewhere</h1><iframe id="app" src="${appUrl()}" width="400" height="600"></iframe>`,
    );
    await page.waitForLoadState("load");
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame).toBeDefined();
    // Chromium puts its error page in place of a refused frame.
    await page.waitForTimeout(1000);
    expect(frame!.url()).not.toBe(appUrl());
    expect(await frame!.getByText("Здесь будут ваши чаты").count()).toBe(0);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, "app-refuses-foreign-frame.png") });
  });

  it("leaves the app working on its own origin", async () => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(appUrl());
    await page.getByText("Здесь будут ваши чаты").waitFor();
    expect(errors).toEqual([]);
  });
});
