/** @jest-environment node */
import { router } from "expo-router";
import { act, fireEvent, screen, testRouter, waitFor } from "expo-router/testing-library";

import AuthRoute from "../../app/auth";
import { freshDatabase, renderApp, serviceForScreens } from "../../test/appHarness";
import { LoginScreen } from "./LoginScreen";
import {
  API_KEY_STORAGE_KEY,
  PENDING_STORAGE_KEY,
  PENDING_TTL_MS,
} from "../../accounts/loginStore";

// The phone's secure storage, in memory for the process like the real one.
jest.mock("expo-secure-store", () => {
  const entries = new Map<string, string>();
  return {
    entries,
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void entries.delete(key)),
  };
});

// The in-app browser: each test scripts what the user does on the site.
jest.mock("expo-web-browser", () => ({ openAuthSessionAsync: jest.fn() }));

const secureStore = jest.requireMock("expo-secure-store");
const secureEntries: Map<string, string> = secureStore.entries;
const openAuthSession: jest.Mock = jest.requireMock("expo-web-browser").openAuthSessionAsync;

const NOT_RETURNED =
  "Не вернулись в приложение? Нажмите «Войти» ещё раз — если на сайте вы уже вошли, это займёт секунду.";
const EXPIRED = "Попытка входа устарела. Нажмите «Войти» ещё раз.";
const FAILED = "Не получилось войти. Нажмите «Войти» ещё раз.";
const FOREIGN = "Эта ссылка входа не из этого приложения — она проигнорирована.";
const LOGGED_IN = "Вы вошли. Доступны все модели.";
const OTHER_STATE = "ab".repeat(32);

const site = serviceForScreens();

/** What the user reaches by pressing "Войти в приложение" on the site's page. */
async function signInOnSite(loginUrl: string): Promise<string> {
  const page = await (await site.get(loginUrl)).text();
  const href = /href="([^"]+)"[^>]*>Войти в приложение</.exec(page)?.[1];
  if (!href) throw new Error(`no return link on the page: ${page}`);
  return href.replace(/&amp;/g, "&");
}

let app: ReturnType<typeof renderApp>;
const pathname = () => app.getPathname();

async function openApp(initialUrl: string) {
  app = renderApp(await freshDatabase(), { login: LoginScreen, auth: AuthRoute }, initialUrl);
}

const loginButton = () => screen.getByRole("button", { name: "Войти" });

beforeEach(() => {
  secureEntries.clear();
  openAuthSession.mockReset();
});

describe("the login screen", () => {
  it("shows the site, the explanation and the small print", async () => {
    await openApp("/login");
    expect(await screen.findByText("Вход через сайт talvio.by")).toBeTruthy();
    expect(
      screen.getByText(/Войдите через Telegram или Google и нажмите «Войти в приложение»/),
    ).toBeTruthy();
    expect(screen.getByText(/хранит его в зашифрованном хранилище телефона/)).toBeTruthy();
  });

  it("logs in through the site's page and leaves for the screen below", async () => {
    openAuthSession.mockImplementation(async (url: string, returnUrl: string) => {
      expect(returnUrl).toBe("talvio://auth");
      return { type: "success", url: await signInOnSite(url) };
    });
    await openApp("/");
    await screen.findByText("route index");
    act(() => router.push("/login"));
    fireEvent.press(await screen.findByRole("button", { name: "Войти" }));

    await screen.findByText("route index");
    expect(screen.getByText(LOGGED_IN)).toBeTruthy();
    expect(pathname()).toBe("/");
    expect(secureEntries.get(API_KEY_STORAGE_KEY)).toMatch(/^[A-Za-z0-9_+.-]{16,255}$/);
    expect(openAuthSession).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the browser was closed", async () => ({ type: "cancel" }), NOT_RETURNED],
    ["the browser reported only that it opened", async () => ({ type: "opened" }), NOT_RETURNED],
    [
      "the attempt had gone stale",
      async (url: string) => {
        const link = await signInOnSite(url);
        const pending = JSON.parse(secureEntries.get(PENDING_STORAGE_KEY)!);
        for (const attempt of pending) attempt.createdAt -= PENDING_TTL_MS;
        secureEntries.set(PENDING_STORAGE_KEY, JSON.stringify(pending));
        return { type: "success", url: link };
      },
      EXPIRED,
    ],
    [
      "the link carried another attempt's state",
      async (url: string) => ({
        type: "success",
        url: (await signInOnSite(url)).replace(/state=[0-9a-f]+/, `state=${OTHER_STATE}`),
      }),
      FAILED,
    ],
    [
      "the link was malformed",
      async () => ({ type: "success", url: "talvio://auth?state=12&key=short" }),
      FAILED,
    ],
  ])("when %s it stays with the hint for it", async (_case, session, hint) => {
    openAuthSession.mockImplementation(session);
    await openApp("/login");
    fireEvent.press(await screen.findByRole("button", { name: "Войти" }));
    // An expired attempt has the app's notice of the same words besides the hint.
    await waitFor(() => expect(screen.getAllByText(hint)).toHaveLength(hint === EXPIRED ? 2 : 1));
    expect(pathname()).toBe("/login");
    expect(loginButton()).not.toBeDisabled();
    expect(secureEntries.has(API_KEY_STORAGE_KEY)).toBe(false);
  });

  it("starts one attempt for two quick presses and is busy until it ends", async () => {
    let finish = (_: unknown) => {};
    openAuthSession.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await openApp("/login");
    await screen.findByRole("button", { name: "Войти" });
    fireEvent.press(loginButton());
    fireEvent.press(loginButton());
    await waitFor(() => expect(openAuthSession).toHaveBeenCalledTimes(1));
    expect(loginButton()).toBeDisabled();
    expect(screen.queryByText("Войти")).toBeNull();
    fireEvent.press(loginButton());

    await act(async () => finish({ type: "cancel" }));
    expect(await screen.findByText(NOT_RETURNED)).toBeTruthy();
    expect(loginButton()).not.toBeDisabled();
    expect(openAuthSession).toHaveBeenCalledTimes(1);
  });

  it("clears the hint on the next press and sets none when the hand-off fails", async () => {
    openAuthSession.mockResolvedValueOnce({ type: "cancel" });
    openAuthSession.mockRejectedValueOnce(new Error("no browser on this phone"));
    await openApp("/login");
    fireEvent.press(await screen.findByRole("button", { name: "Войти" }));
    await screen.findByText(NOT_RETURNED);
    fireEvent.press(loginButton());
    await waitFor(() => expect(loginButton()).not.toBeDisabled());
    expect(openAuthSession).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(NOT_RETURNED)).toBeNull();
  });

  it("leaves at once when opened by a user who is already logged in", async () => {
    const key = site.service.issueKey(10);
    secureEntries.set(API_KEY_STORAGE_KEY, key);
    await openApp("/login");
    await screen.findByText("route index");
    expect(pathname()).toBe("/");
    expect(openAuthSession).not.toHaveBeenCalled();
  });
});

describe("the login-return screen", () => {
  /** Starts an attempt in the app and signs in on the site without coming back. */
  async function pendingReturnLink(): Promise<string> {
    let link = "";
    openAuthSession.mockImplementationOnce(async (url: string) => {
      link = await signInOnSite(url);
      return { type: "cancel" };
    });
    fireEvent.press(await screen.findByRole("button", { name: "Войти" }));
    await screen.findByText(NOT_RETURNED);
    return link;
  }

  const deepLink = (link: string): `/auth?${string}` =>
    `/auth?${link.slice(link.indexOf("?") + 1)}`;

  it("completes a login from the deep link and goes back to the screen below", async () => {
    await openApp("/login");
    const link = await pendingReturnLink();
    act(() => router.push(deepLink(link)));
    await screen.findByText(LOGGED_IN);
    // The login screen below sees the key and leaves as well.
    await screen.findByText("route index");
    expect(pathname()).toBe("/");
  });

  it("keeps a plus sign the site wrote into the key as it is", async () => {
    await openApp("/login");
    const link = await pendingReturnLink();
    const key = "abc+def+ghi+jkl+mno";
    act(() => router.push(deepLink(link.replace(/key=[^&]+/, `key=${key}`))));
    await screen.findByText(LOGGED_IN);
    // Stored as sent; the local service knows no such key and logs it out again afterwards.
    expect(secureStore.setItemAsync).toHaveBeenCalledWith(API_KEY_STORAGE_KEY, key);
    expect(screen.queryByText(FOREIGN)).toBeNull();
  });

  it.each([
    ["without a key", `/auth?state=${OTHER_STATE}`],
    ["with a state of no attempt", `/auth?state=${OTHER_STATE}&key=${"k".repeat(20)}`],
    ["with the key given twice", `/auth?state=${OTHER_STATE}&key=${"k".repeat(20)}&key=x`],
  ])(
    "ignores a link %s with its notice and, started by it, replaces itself with the list",
    async (_case, url) => {
      await openApp(url);
      await screen.findByText("route index");
      expect(screen.getByText(FOREIGN)).toBeTruthy();
      expect(pathname()).toBe("/");
      expect(testRouter.canGoBack()).toBe(false);
      expect(secureEntries.has(API_KEY_STORAGE_KEY)).toBe(false);
    },
  );

  it("leaves silently for a link the browser session already handled", async () => {
    let link = "";
    openAuthSession.mockImplementation(async (url: string) => {
      link = await signInOnSite(url);
      return { type: "success", url: link };
    });
    await openApp("/");
    await screen.findByText("route index");
    act(() => router.push("/login"));
    fireEvent.press(await screen.findByRole("button", { name: "Войти" }));
    await screen.findByText(LOGGED_IN);
    await screen.findByText("route index");
    const key = secureEntries.get(API_KEY_STORAGE_KEY);

    act(() => router.push(deepLink(link)));
    await waitFor(() => expect(pathname()).toBe("/"));
    expect(screen.queryByText(FOREIGN)).toBeNull();
    expect(secureEntries.get(API_KEY_STORAGE_KEY)).toBe(key);
  });

  it("leaves when the hand-over fails instead of spinning", async () => {
    await openApp("/login");
    const link = await pendingReturnLink();
    // Taking the attempt off the pending list is the hand-over's first write.
    secureStore.deleteItemAsync.mockRejectedValueOnce(new Error("keystore locked"));
    act(() => router.push(deepLink(link)));
    await waitFor(() => expect(pathname()).toBe("/login"));
    expect(screen.queryByText(FOREIGN)).toBeNull();
    expect(screen.queryByText(LOGGED_IN)).toBeNull();
  });
});
