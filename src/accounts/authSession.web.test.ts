import * as WebBrowser from "expo-web-browser";

import { parseReturnUrl } from "./loginLinks";
import {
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

describe("handing the return over from the login popup", () => {
  it("passes it to the opener when the popup lands on /auth", () => {
    inWindow("/auth", {});
    maybeCompleteAuthSession.mockReturnValue({ type: "success" });
    expect(handOverAuthRedirect()).toBe(true);
  });

  it.each([
    ["a page of the app that is not /auth", "/login", {}, "success"],
    ["/auth opened in a tab of its own", "/auth", null, "success"],
    ["/auth in a window that is its own opener", "/auth", "self", "success"],
    ["/auth in a popup with no login of this app waiting", "/auth", {}, "failed"],
  ])("does nothing for %s", (_case, pathname, opener, answer) => {
    inWindow(pathname, opener);
    maybeCompleteAuthSession.mockReturnValue({ type: answer });
    expect(handOverAuthRedirect()).toBe(false);
  });

  it("does nothing when the opener is gone", () => {
    inWindow("/auth", {});
    maybeCompleteAuthSession.mockImplementation(() => {
      throw new Error("The window cannot complete the redirect request");
    });
    expect(handOverAuthRedirect()).toBe(false);
  });
});
