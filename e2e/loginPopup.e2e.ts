import type { Page } from "playwright-core";

import { chromiumForSuite } from "./support/chromium";
import { button, logInThroughSite, shot } from "./support/pageActions";
import { appUrl } from "./support/paths";

const browser = chromiumForSuite();

/** What expo-web-browser's web half keeps in this origin's storage for a login popup. */
const sessionEntries = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((name) => name.startsWith("ExpoWebBrowser"))
      .map((name) => `${name}=${localStorage.getItem(name)}`),
  );

async function newPage(colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: 412, height: 860 },
    colorScheme,
  });
  return context.newPage();
}

/** Starts a login from the menu; returns the popup once the site's page shows in it. */
async function openLoginPopup(page: Page): Promise<Page> {
  await page.goto(appUrl());
  await button(page, "Меню").click();
  await button(page, "Войти").click();
  await page.getByText(/^Вход через сайт /).waitFor();
  const popupOpened = page.waitForEvent("popup");
  await button(page, "Войти").click();
  const popup = await popupOpened;
  await popup.getByText("Войти в приложение").waitFor();
  return popup;
}

/** Sends the popup back from the site's page and waits until it has said why and closed. */
async function returnUnanswered(popup: Page, screenshot?: string) {
  const closed = popup.waitForEvent("close", { timeout: 20000 });
  await popup.getByText("Войти в приложение").click();
  await popup.getByText("Вход не завершён").waitFor();
  if (screenshot) await shot(popup, screenshot);
  await closed;
}

describe("a login whose app tab is reloaded or left meanwhile", () => {
  it.each(["light", "dark"] as const)(
    "ends with the popup saying so and closing, and leaves no key in storage (%s)",
    async (scheme) => {
      const page = await newPage(scheme);
      try {
        const popup = await openLoginPopup(page);
        await page.reload();
        await page.getByText(/^Вход через сайт /).waitFor();

        await returnUnanswered(popup, `login-popup-unanswered-${scheme}`);
        expect(await sessionEntries(page)).toEqual([]);
        // The app tab is still a guest and can log in again.
        await page.goto(appUrl());
        await logInThroughSite(page);
        expect(await sessionEntries(page)).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );

  it("drops the key the popup left when the app page has gone elsewhere, and the rest at the next start", async () => {
    const page = await newPage();
    try {
      const popup = await openLoginPopup(page);
      // Another page of the site, which keeps the popup's link to this tab (a page without the
      // app's isolation headers would cut it): nobody there takes the popup's address.
      await page.goto(new URL(`app-auth/?state=${"0".repeat(64)}`, popup.url()).toString());

      await returnUnanswered(popup);
      const left = await sessionEntries(page);
      expect(left.map((entry) => entry.split("=")[0]).sort()).toEqual([
        "ExpoWebBrowserRedirectHandle",
        expect.stringMatching(/^ExpoWebBrowser_RedirectUrl_[0-9a-f]{64}$/),
      ]);
      expect(left.join(" ")).not.toContain("key=");

      await page.goto(appUrl());
      await page.getByText("Здесь будут ваши чаты").waitFor();
      expect(await sessionEntries(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
