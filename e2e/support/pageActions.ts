import { join } from "node:path";

import type { Page } from "playwright-core";

import { ARTIFACTS } from "./paths";

export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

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
