import { readFileSync } from "node:fs";
import { join } from "node:path";

import type { BrowserContext, Page } from "playwright-core";

import { chromiumForSuite } from "./support/chromium";
import { appUrl, ARTIFACTS } from "./support/paths";

const at = (path: string) => new URL(path, appUrl()).toString();

/** Status requests the service has answered for one order. */
function statusRequestsFor(orderNumber: string): number {
  const log = readFileSync(process.env.TALVIO_E2E_REQUEST_LOG ?? "", "utf8");
  const path = `/api/zelvo/billing/orders/${orderNumber}`;
  return log.split("\n").filter((line) => line.split(" ")[1] === path).length;
}

const browser = chromiumForSuite();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // Only the test browser accepts the card page's self-signed certificate; the app has no say.
  context = await browser().newContext({
    viewport: { width: 412, height: 860 },
    ignoreHTTPSErrors: true,
    colorScheme: "light",
  });
  page = await context.newPage();
});
afterEach(async () => {
  await context?.close();
});

/** Screenshots of what is shown now, in the light and the dark scheme. */
async function shoot(name: string) {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(ARTIFACTS, `top-up-${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: "light" });
}

/**
 * Logs in as the site hands a key back: the app's pending login (as its login action stores
 * it), the site's login page for that state, then the return link it offers, opened as the
 * deep link's route.
 */
async function logIn() {
  await page.goto(appUrl());
  await page.getByText("Здесь будут ваши чаты").waitFor();
  const state = "5a".repeat(32);
  await page.evaluate((pending) => {
    localStorage.setItem(
      "talvio.secure.auth.pending",
      JSON.stringify([{ state: pending, createdAt: Date.now() }]),
    );
  }, state);
  await page.goto(at(`app-auth/?state=${state}`));
  const link = new URL((await page.locator("#open-app").getAttribute("href")) ?? "");
  expect(`${link.protocol}//${link.host}`).toBe("talvio://auth");
  await page.goto(at(`auth${link.search}`));
  await page.getByText("Вы вошли. Доступны все модели.").waitFor();
}

async function openTopUp() {
  await page.goto(at("top-up"));
  await page.getByText("Сумма пополнения").waitFor();
  await page.getByText("10.00 BYN").waitFor();
}

const payButton = (name: string) => page.getByRole("button", { name, exact: true });
const cardPage = () => page.frameLocator('iframe[title="Страница оплаты"]');

/** Presses the pay button and waits for the card page in the window; gives the order number. */
async function startPaying(label: string): Promise<string> {
  await payButton(label).click();
  await page.getByRole("button", { name: "Закрыть" }).waitFor();
  const heading = cardPage().getByRole("heading", { name: /Оплата заказа/ });
  await heading.waitFor();
  return ((await heading.textContent()) ?? "").replace("Оплата заказа", "").trim();
}

describe("topping up by card in the browser", () => {
  it("pays 25 BYN and shows the amount and the new balance", async () => {
    await logIn();
    await openTopUp();
    expect(await page.getByRole("radio", { name: "20 BYN" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    await shoot("form");

    await page.getByLabel("Своя сумма в BYN").fill("3");
    await page.getByText("Минимум 5 BYN").waitFor();
    expect(await payButton("Оплатить").isDisabled()).toBe(true);
    await shoot("form-invalid");

    await page.getByLabel("Своя сумма в BYN").fill("25");
    await startPaying("Оплатить 25 BYN");
    await cardPage().getByText("25.00 BYN").waitFor();
    await shoot("window");

    await cardPage().getByRole("button", { name: "Оплатить" }).click();
    await page.getByText("Зачислено 25 BYN").waitFor({ timeout: 15000 });
    await page.getByText("Баланс: 35.00 BYN").waitFor();
    expect(await page.getByRole("button", { name: "Закрыть" }).count()).toBe(0);
    await shoot("paid");

    await page.getByRole("button", { name: "Готово" }).click();
    await page.getByText("Здесь будут ваши чаты").waitFor();
  });

  it("lets the card page open no window of its own", async () => {
    await logIn();
    await openTopUp();
    await startPaying("Оплатить 20 BYN");
    const frame = page.frames().find((f) => new URL(f.url()).pathname.startsWith("/pay/"));
    if (!frame) throw new Error("no card page frame");
    const pagesBefore = context.pages().length;
    // What a page's script or a link with a target of its own would do.
    const opened = await frame.evaluate(() => {
      const popup = window.open("about:blank", "_blank");
      const link = document.createElement("a");
      link.href = "about:blank#other";
      link.target = "_blank";
      document.body.append(link);
      link.click();
      return popup !== null;
    });
    await page.waitForTimeout(300);
    expect({ opened, pages: context.pages().length }).toEqual({
      opened: false,
      pages: pagesBefore,
    });
    await cardPage().getByRole("button", { name: "Оплатить" }).click();
    await page.getByText("Зачислено 20 BYN").waitFor({ timeout: 15000 });
  });

  it("declines, says the payment failed, and on the retry is paid and closed", async () => {
    await logIn();
    await openTopUp();
    await page.getByRole("radio", { name: "30 BYN" }).click();
    await startPaying("Оплатить 30 BYN");
    await cardPage().getByRole("button", { name: "Отклонить" }).click();
    await page.getByText("Оплата не прошла").waitFor({ timeout: 15000 });
    await page
      .getByText("Деньги не зачислены. Можно попробовать ещё раз или оплатить другой картой.")
      .waitFor();
    await shoot("failed");

    await page.getByRole("button", { name: "Попробовать ещё раз" }).click();
    expect(await page.getByRole("radio", { name: "30 BYN" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    // Paid elsewhere (say, in the bank's app) while the window stays open, which is then closed.
    const orderNumber = await startPaying("Оплатить 30 BYN");
    const settled = await context.request.post(at("__service/orders/settle"), {
      data: { orderNumber, status: "success" },
    });
    expect(settled.status()).toBe(200);
    await page.getByRole("button", { name: "Закрыть" }).click();
    await page.getByText("Зачислено 30 BYN").waitFor({ timeout: 15000 });
    await page.getByText("Баланс: 40.00 BYN").waitFor();
  });

  it("closed without paying, polls the order for 30 s and calls it unconfirmed", async () => {
    await logIn();
    await openTopUp();
    const orderNumber = await startPaying("Оплатить 20 BYN");
    // Escape reaches the app's page, not the card page's frame: the window's header has focus.
    await page.getByRole("heading", { name: "Оплата", exact: true }).click();
    const closedAt = Date.now();
    await page.keyboard.press("Escape");
    await page.getByText("Проверяем оплату…").waitFor();
    await shoot("checking");

    await page.getByText("Оплата пока не подтверждена").waitFor({ timeout: 40000 });
    // Every 2 s from the close; the next would start after 30 s, counting the answers' own time.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(28000);
    expect([15, 16]).toContain(statusRequestsFor(orderNumber));
    await page
      .getByText(
        "Если вы оплатили, деньги зачислятся в течение нескольких минут, и баланс обновится сам.",
      )
      .waitFor();
    await shoot("unconfirmed");

    await page.getByRole("button", { name: "Оплатить ещё раз" }).click();
    await payButton("Оплатить 20 BYN").waitFor();
  }, 90000);

  it("closed while checking, leaves at once and tells of the payment that arrives later", async () => {
    await logIn();
    await openTopUp();
    const orderNumber = await startPaying("Оплатить 20 BYN");
    await page.getByRole("button", { name: "Закрыть" }).click();
    await page.getByText("Проверяем оплату…").waitFor();
    await page.getByText(/^Ждём ответа банка — не больше 30 секунд\./).waitFor();
    await page.getByRole("button", { name: "Закрыть" }).click();
    await page.getByText("Здесь будут ваши чаты").waitFor();

    const settled = await context.request.post(at("__service/orders/settle"), {
      data: { orderNumber, status: "success" },
    });
    expect(settled.status()).toBe(200);
    await page.getByText("Зачислено 20 BYN.").waitFor({ timeout: 15000 });
    await page.getByText("30.00 BYN").first().waitFor();
  });

  it("shows a guest the way to the login instead", async () => {
    await page.goto(at("top-up"));
    await page.getByText("Пополнение доступно после входа.").waitFor();
    expect(await page.getByText("Сумма пополнения").count()).toBe(0);
    await shoot("guest");
    await page.getByRole("button", { name: "Войти" }).click();
    await page.waitForURL((url) => url.pathname === "/login");
  });
});
