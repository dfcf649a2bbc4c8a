/** @jest-environment node */
import type { IncomingMessage, ServerResponse } from "node:http";
import { URL } from "node:url";

import { startService } from "./index";
import { call, completionBody, get, postJson, serviceForFile } from "./testSupport";

/**
 * Both arrays collect over the whole file and are never cleared, so a test sees what earlier tests
 * caused as well.
 */
const logLines: string[] = [];
const fallbackPaths: string[] = [];
/**
 * This is a getter, not the service itself: it throws until the beforeAll hook has run, so it may
 * be called only inside tests and hooks.
 */
const service = serviceForFile({
  log: (line) => logLines.push(line),
  fallback: (req: IncomingMessage, res: ServerResponse) => {
    fallbackPaths.push(req.url ?? "");
    res.writeHead(200, { "Content-Type": "text/html" }).end("<div id=root></div>");
  },
});

/**
 * 64 hex digits, the longest state the page accepts; the refusal cases below cut or extend it.
 */
const STATE = "0123456789abcdef".repeat(4);
const KEY_PATTERN = /^[A-Za-z0-9_+.-]{16,255}$/;

/**
 * Finds the link by its visible text and undoes the HTML escaping of "&". Without that step the
 * second parameter would be read as "amp;key" and looking up "key" would find nothing.
 */
function returnLinkOf(page: string): URL {
  const match = /<a[^>]*href="([^"]+)"[^>]*>Войти в приложение<\/a>/.exec(page);
  expect(match).not.toBeNull();
  return new URL(match![1].replace(/&amp;/g, "&"));
}

describe("login page", () => {
  it("sends the browser back to the app with the untouched state and a new working key", async () => {
    const page = await get(`${service().siteBase}/app-auth/?state=${STATE}`);
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    const link = returnLinkOf(page.text);
    // Protocol and host are compared separately because URL reports the origin of a custom scheme
    // as the string "null".
    expect(`${link.protocol}//${link.host}`).toBe("talvio://auth");
    expect(link.searchParams.get("state")).toBe(STATE);
    const key = link.searchParams.get("key") ?? "";
    expect(key).toMatch(KEY_PATTERN);
    // Using the key for a real API call shows that it was registered with the service and starts
    // with a balance of 10, not merely that it has the right shape.
    expect((await get(`${service().apiBase}/zelvo/balance`, key)).json().balanceByn).toBe(10);

    // The same state again must still yield a different key, so keys can't be derived from the
    // state.
    const again = returnLinkOf((await get(`${service().siteBase}/app-auth/?state=${STATE}`)).text);
    expect(again.searchParams.get("key")).not.toBe(key);
  });

  it("keeps an upper-case state as it came", async () => {
    // 32 characters, the shortest accepted length, so this covers the lower bound as well as the
    // letter case.
    const upper = "ABCDEF0123456789".repeat(2);
    const link = returnLinkOf((await get(`${service().siteBase}/app-auth/?state=${upper}`)).text);
    expect(link.searchParams.get("state")).toBe(upper);
  });

  // The lengths lie just outside the accepted 32 to 64. The repeated state is valid and identical
  // both times, which shows that the count alone is enough for a refusal.
  it.each([
    ["no state", ""],
    ["31 digits", `?state=${STATE.slice(0, 31)}`],
    ["65 digits", `?state=${STATE}a`],
    ["a letter outside hex", `?state=${STATE.slice(0, 63)}g`],
    ["a script", `?state=${encodeURIComponent('"><script>alert(1)</script>')}`],
    ["two states", `?state=${STATE}&state=${STATE}`],
  ])("refuses %s with 400 and issues no key", async (_name, query) => {
    const page = await get(`${service().siteBase}/app-auth/${query}`);
    expect(page.status).toBe(400);
    expect(page.text).toContain("Ссылка для входа неверна");
    expect(page.text).not.toContain("talvio://");
    // The refusal page must not echo the submitted state as live markup.
    expect(page.text).not.toContain("<script>");
  });

  it("never writes keys, states or message texts into the request log", async () => {
    const page = await get(`${service().siteBase}/app-auth/?state=${STATE}`);
    const key = returnLinkOf(page.text).searchParams.get("key") ?? "";
    await get(`${service().apiBase}/zelvo/balance`, key);
    const secret = "Тайна-7Q2";
    const answer = await postJson(
      `${service().apiBase}/chat/completions`,
      completionBody([{ role: "user", content: secret }]),
      key,
    );
    // The answer repeats the message, which proves that the text really passed through the
    // service; its absence from the log would mean little otherwise.
    expect(answer.text).toContain(secret);
    // Guards the loop below, which would pass without checking anything if no lines were logged.
    expect(logLines.some((line) => line.includes("/api/chat/completions 200"))).toBe(true);
    for (const line of logLines) {
      expect(line).not.toContain(key);
      expect(line).not.toContain(STATE);
      expect(line).not.toContain(secret);
    }
  });
});

describe("update manifest", () => {
  // Has to stay ahead of the next test, which replaces the manifest of the shared service and
  // doesn't restore it.
  it("serves a valid manifest on the site by default", async () => {
    const response = await get(`${service().siteBase}/app/android.json`);
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    const manifest = response.json();
    expect(manifest.versionCode).toBe(1);
    expect(manifest.minSupportedVersionCode).toBe(0);
    expect(manifest.url.startsWith(`${service().siteBase}/`)).toBe(true);
  });

  it("serves what it is set to, also through the control endpoint", async () => {
    // The version code is deliberately a string here: the manifest is served as set, with no
    // conversion to a number.
    service().setManifest((siteBase: string) => ({
      versionCode: "42",
      url: `${siteBase}/app/x.apk`,
    }));
    expect((await get(`${service().siteBase}/app/android.json`)).json()).toEqual({
      versionCode: "42",
      url: `${service().siteBase}/app/x.apk`,
    });
    // The posted object has no url, and the exact comparison afterwards shows that it replaces the
    // earlier manifest instead of being merged into it.
    const set = await call(`${service().siteBase}/__service/manifest`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ versionCode: 7, minSupportedVersionCode: 9 }),
    });
    expect(set.status).toBe(200);
    expect((await get(`${service().siteBase}/app/android.json`)).json()).toEqual({
      versionCode: 7,
      minSupportedVersionCode: 9,
    });
  });
});

describe("requests outside the service", () => {
  it("go to the fallback unchanged", async () => {
    const response = await get(`${service().siteBase}/chat/abc?x=1`);
    expect(response.status).toBe(200);
    expect(response.text).toBe("<div id=root></div>");
    // The recorded address includes the query, so the fallback sees the request's url as the
    // client sent it.
    expect(fallbackPaths).toContain("/chat/abc?x=1");
  });

  it("answer 404 without a fallback", async () => {
    // Needs an instance of its own because the shared one was started with a fallback. Port 0 lets
    // the system pick free ports, and the finally block closes the server even when the
    // expectation fails.
    const bare = await startService({ port: 0, httpsPort: 0 });
    try {
      expect((await get(`${bare.siteBase}/index.html`)).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe("login page for the web build", () => {
  // The extra query is appended after a valid state, so it must begin with "&", and a refusal can
  // only come from the return address.
  const pageFor = (query: string) => get(`${service().siteBase}/app-auth/?state=${STATE}${query}`);

  it("returns to the site's own /auth route when asked, with the untouched state and a new key", async () => {
    const back = `${service().siteBase}/auth`;
    const page = await pageFor(`&return=${encodeURIComponent(back)}`);
    expect(page.status).toBe(200);
    const link = returnLinkOf(page.text);
    // Origin plus path leaves out the added state and key, so the remainder must equal the
    // requested address exactly.
    expect(`${link.origin}${link.pathname}`).toBe(back);
    expect(link.searchParams.get("state")).toBe(STATE);
    const key = link.searchParams.get("key") ?? "";
    expect(key).toMatch(KEY_PATTERN);
    expect((await get(`${service().apiBase}/zelvo/balance`, key)).json().balanceByn).toBe(10);
    expect(page.text).not.toContain("talvio://");
    // Isolated like the web app's pages, so the popup keeps its opener.
    expect(page.headers["cross-origin-opener-policy"]).toBe("same-origin");
    expect(page.headers["cross-origin-embedder-policy"]).toBe("require-corp");
  });

  it("leaves the phone's page as it was: no isolation headers", async () => {
    const page = await get(`${service().siteBase}/app-auth/?state=${STATE}`);
    expect(page.headers["cross-origin-opener-policy"]).toBeUndefined();
  });

  // The addresses are functions because this table is built while tests are being collected,
  // before the service has started and its base address is known.
  it.each([
    ["another site", () => "https://evil.example/auth"],
    ["another port of this host", () => service().siteBase.replace(/:(\d+)$/, ":1") + "/auth"],
    ["another path of this site", () => `${service().siteBase}/authx`],
    ["this route with its own query", () => `${service().siteBase}/auth?next=x`],
    ["a protocol-relative address", () => `//${new URL(service().siteBase).host}/auth`],
    ["the app's scheme spelled out", () => "talvio://auth"],
    ["an empty value", () => ""],
  ])("refuses to return to %s and issues no key", async (_name, address) => {
    // For the empty value this still sends "return=", which counts as one address given and is
    // refused, instead of falling back to the app's scheme as a missing parameter does.
    const page = await pageFor(`&return=${encodeURIComponent(address())}`);
    expect(page.status).toBe(400);
    expect(page.text).toContain("Ссылка для входа неверна");
    expect(page.text).not.toContain("key=");
  });

  // Each address would be accepted alone, so the refusal comes from there being two.
  it("refuses two return addresses even when both are its own", async () => {
    const back = encodeURIComponent(`${service().siteBase}/auth`);
    const page = await pageFor(`&return=${back}&return=${back}`);
    expect(page.status).toBe(400);
  });
});
