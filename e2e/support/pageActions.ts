import { join } from "node:path";

import type { Locator, Page } from "playwright-core";

import { appUrl, ARTIFACTS } from "./paths";

export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Gives the local service's guests their day's messages again. The browser tests of one run
 * share one service, so a test that sends as a guest starts from a fresh allowance.
 */
export async function resetGuests(page: Page) {
  const answer = await page
    .context()
    .request.post(new URL("__service/guests/reset", appUrl()).toString(), { data: {} });
  if (!answer.ok()) throw new Error(`guests/reset answered ${answer.status()}`);
}

/** Saves a screenshot once modal layers and the header's title have faded in. */
export async function shot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** Logs in from the menu through the site's page, as a new user does; ends on the menu. */
export async function logInThroughSite(page: Page) {
  await button(page, "Меню").click();
  await page.getByText("Вы не вошли").waitFor();
  await button(page, "Войти").click();
  await page.getByText(/^Вход через сайт /).waitFor();
  const popupOpened = page.waitForEvent("popup");
  await button(page, "Войти").click();
  const popup = await popupOpened;
  const closed = popup.waitForEvent("close");
  await popup.getByText("Войти в приложение").click();
  await closed;
  await page.getByText("Вы вошли. Доступны все модели.").waitFor();
}

/** Holds the mouse down on an element as a long press, until the sheet with that option shows. */
export async function pressAndHold(target: Locator, option: string) {
  const page = target.page();
  const sheetOption = button(page, option);
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);
    await target.scrollIntoViewIfNeeded();
    await target.hover();
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    const opened = await sheetOption.waitFor({ timeout: 2000 }).then(
      () => true,
      () => false,
    );
    if (opened) return;
  }
  throw new Error(`the long press opened no sheet with "${option}"`);
}
