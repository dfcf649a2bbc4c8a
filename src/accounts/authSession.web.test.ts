import * as WebBrowser from "expo-web-browser";

import { parseReturnUrl } from "./loginLinks";
import {
  clearLoginLeftovers,
  forgetUnansweredReturn,
  handOverAuthRedirect,
  openAuthSession,
  toAppReturnLink,
  withWebReturn,
} from "./authSession.web";

jest.mock("expo-web-browser", () => ({
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
}));

const openAuthSessionAsync = WebBrowser.openAuthSessionAsync as jest.Mock;
const maybeCompleteAuthSession = WebBrowser.maybeCompleteAuthSession as jest.Mock;

const ORIGIN = "http://127.0.0.1:8830";
const BACK = `${ORIGIN}/auth`;
const STATE = "0123456789abcdef".repeat(4);
const KEY = "tlv_Ab+c.d-e_fghijklmnop";
const LOGIN_URL = `${ORIGIN}/app-auth/?state=${STATE}`;

/** A browser window as far as the twin looks at it. */
function inWindow(pathname: string, opener: unknown) {
  const page = { location: { origin: ORIGIN, pathname }, opener };
  if (opener === "self") page.opener = page;
  (globalThis as { window?: unknown }).window = page;
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  jest.resetAllMocks();
});

describe("the web build's login window", () => {
  it("asks the site to return to this app's /auth route and reads the return as the app's link", async () => {
    inWindow("/login", null);
    const returned = `${BACK}?state=${STATE}&key=${encodeURIComponent(KEY)}`;
    openAuthSessionAsync.mockResolvedValue({ type: "success", url: returned });

    const result = await openAuthSession(LOGIN_URL, "talvio://auth");

    expect(openAuthSessionAsync).toHaveBeenCalledWith(
      `${LOGIN_URL}&return=${encodeURIComponent(BACK)}`,
      BACK,
    );
    expect(result).toEqual({
      type: "success",
      url: `talvio://auth?state=${STATE}&key=${encodeURIComponent(KEY)}`,
    });
    expect(parseReturnUrl(result.type === "success" ? result.url : "")).toEqual({
      state: STATE,
      key: KEY,
    });
  });

  it.each([
    [{ type: "dismiss" }, { type: "cancelled" }],
    [{ type: "cancel" }, { type: "cancelled" }],
    [{ type: "success", url: "https://evil.example/auth?state=1&key=2" }, { type: "cancelled" }],
    [{ type: "success", url: `${BACK}x?state=1` }, { type: "cancelled" }],
    [{ type: "success", url: BACK }, { type: "cancelled" }],
  ])("ends %j as %j", async (ended, expected) => {
    inWindow("/login", null);
    openAuthSessionAsync.mockResolvedValue(ended);
    expect(await openAuthSession(LOGIN_URL, "talvio://auth")).toEqual(expected);
  });

  it.each([
    [`${BACK}?state=a&key=b`, "talvio://auth?state=a&key=b"],
    [`${BACK}/?state=a`, "talvio://auth/?state=a"],
    [`${BACK}?`, "talvio://auth?"],
    [`${BACK}#x`, null],
    [`${BACK}s?state=a`, null],
    [`${ORIGIN}/other?state=a`, null],
  ])("reads %s as %p", (url, link) => {
    expect(toAppReturnLink(url, BACK, "talvio://auth")).toBe(link);
  });

  it("adds the return address to a login address with or without a query", () => {
    expect(withWebReturn("https://s/app-auth/", BACK)).toBe(
      `https://s/app-auth/?return=${encodeURIComponent(BACK)}`,
    );
    expect(withWebReturn("https://s/app-auth/?state=1", BACK)).toBe(
      `https://s/app-auth/?state=1&return=${encodeURIComponent(BACK)}`,
    );
  });
});

describe("the page the login popup loads on its return", () => {
  const thisApp = { location: { origin: ORIGIN } };
  const otherSite = {
    get location(): never {
      throw new DOMException("Blocked a frame", "SecurityError");
    },
  };

  it("is a popup that handed the address to the app that opened it", () => {
    inWindow("/auth", thisApp);
    maybeCompleteAuthSession.mockReturnValue({ type: "success" });
    expect(handOverAuthRedirect()).toBe("handed-over");
  });

  it.each([
    ["a page of the app that is not /auth", "/login", thisApp, "success", "app"],
    ["/auth opened in a tab of its own", "/auth", null, "success", "app"],
    ["/auth in a window that is its own opener", "/auth", "self", "success", "app"],
    ["/auth in a popup another site opened", "/auth", otherSite, "failed", "app"],
    [
      "/auth in a popup of this app that no login waits for",
      "/auth",
      thisApp,
      "failed",
      "unanswered",
    ],
  ])("is %s", (_case, pathname, opener, answer, role) => {
    inWindow(pathname, opener);
    maybeCompleteAuthSession.mockReturnValue({ type: answer });
    expect(handOverAuthRedirect()).toBe(role);
  });

  it("is unanswered when the app that opened it cannot be reached", () => {
    inWindow("/auth", thisApp);
    maybeCompleteAuthSession.mockImplementation(() => {
      throw new Error("The window cannot complete the redirect request");
    });
    expect(handOverAuthRedirect()).toBe("unanswered");
  });
});

/** The browser's localStorage, as far as the browser module and the twin use it. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(name: string) {
    return this.items.get(name) ?? null;
  }
  setItem(name: string, value: string) {
    this.items.set(name, String(value));
  }
  removeItem(name: string) {
    this.items.delete(name);
  }
  clear() {
    this.items.clear();
  }
  names() {
    return [...this.items.keys()].sort();
  }
}

describe("what a login whose app page reloaded leaves in storage", () => {
  // expo-web-browser's own web half, so the entries are the ones it really writes.
  const browserModule = jest.requireActual("expo-web-browser/build/ExpoWebBrowser.web").default;
  const returned = `${BACK}?state=${STATE}&key=${encodeURIComponent(KEY)}`;

  function pageAt(href: string, storage: Storage, opener: unknown = null) {
    const location = new URL(href);
    (globalThis as { window?: unknown }).window = {
      location,
      localStorage: storage,
      opener,
      screen: { width: 1000, height: 800 },
      open: () => ({ focus() {}, close() {}, closed: false }),
      addEventListener() {},
      removeEventListener() {},
    };
  }

  /** The app page opens the popup, reloads before it comes back, and the popup comes back. */
  async function popupReturnsToReloadedPage(storage: MemoryStorage) {
    jest.useFakeTimers();
    pageAt(`${ORIGIN}/login`, storage);
    void browserModule.openAuthSessionAsync(withWebReturn(LOGIN_URL, BACK), BACK);
    await Promise.resolve();
    await Promise.resolve();
    jest.clearAllTimers();
    jest.useRealTimers();
    const reloaded = { location: { origin: ORIGIN, toString: () => `${ORIGIN}/login` } };
    pageAt(returned, storage, { ...reloaded, postMessage() {} });
    expect(browserModule.maybeCompleteAuthSession({}).type).toBe("success");
  }

  it("holds the whole return address, key included, until the popup forgets it", async () => {
    const storage = new MemoryStorage();
    await popupReturnsToReloadedPage(storage);
    expect(storage.getItem(`ExpoWebBrowser_OriginUrl_${STATE}`)).toBe(returned);

    forgetUnansweredReturn(storage);
    expect(storage.names()).toEqual([
      "ExpoWebBrowserRedirectHandle",
      `ExpoWebBrowser_RedirectUrl_${STATE}`,
    ]);
    const values = storage.names().map((name) => storage.getItem(name));
    expect(values.join(" ")).not.toContain(encodeURIComponent(KEY));
  });

  it("is all gone after the next start or a logout, and nothing else is", async () => {
    const storage = new MemoryStorage();
    storage.setItem("talvio.secure.auth.pending", "[]");
    await popupReturnsToReloadedPage(storage);
    clearLoginLeftovers(storage);
    expect(storage.names()).toEqual(["talvio.secure.auth.pending"]);
  });
});
