/** @jest-environment node */
import { call, get, serviceForFile } from "./testSupport";

const service = serviceForFile();
const STATE = "0123456789abcdef".repeat(4);
const FOREIGN = { Origin: "http://elsewhere.example" };

describe("the site's pages", () => {
  // The path with and without its trailing slash are separate entries in the site's path set, so
  // both are requested.
  it.each([
    ["the sign-in page", `/app-auth/?state=${STATE}`],
    ["the sign-in page without its slash", `/app-auth?state=${STATE}`],
    ["the payment return page", "/payment/return?result=success"],
  ])("%s answers without CORS headers, so no other origin can read it", async (_name, path) => {
    const page = await call(`${service().siteBase}${path}`, { headers: FOREIGN });
    expect(page.status).toBe(200);
    // Node lower-cases incoming header names, so one lower-case prefix catches every CORS header,
    // not just the allow-origin one.
    const cors = Object.keys(page.headers).filter((h) => h.startsWith("access-control-"));
    expect(cors).toEqual([]);
  });

  // The same method on an API path gets 204 with CORS headers; here it must end in 405 with no
  // permission.
  it("grants no preflight to another origin", async () => {
    const preflight = await call(`${service().siteBase}/app-auth/?state=${STATE}`, {
      method: "OPTIONS",
      headers: { ...FOREIGN, "Access-Control-Request-Method": "GET" },
    });
    expect(preflight.status).toBe(405);
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // This request sends no Origin header, so the wildcard has to be present unconditionally.
  it("leaves the API open to the web app's requests", async () => {
    const catalog = await get(`${service().apiBase}/ai-models`);
    expect(catalog.headers["access-control-allow-origin"]).toBe("*");
  });
});
