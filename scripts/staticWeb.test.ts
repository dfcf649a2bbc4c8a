/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, get, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { createStaticHandler } from "./staticWeb";

let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "talvio-static-"));
  mkdirSync(join(dir, "_expo"));
  writeFileSync(join(dir, "index.html"), "<div id=root></div>");
  writeFileSync(join(dir, "_expo", "entry.js"), "void 0;");
  server = createServer(createStaticHandler(dir));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

function headersOf(path: string): Promise<Record<string, string | string[] | undefined>> {
  return new Promise((resolve, reject) => {
    get(`${base}${path}`, (res) => {
      res.resume();
      resolve(res.headers);
    }).on("error", reject);
  });
}

describe("the web app's files", () => {
  it.each([
    ["the start page", "/"],
    ["a client route", "/chat/new"],
    ["the auth route", "/auth?state=ab&key=cd"],
    ["a script", "/_expo/entry.js"],
  ])("%s cannot be sniffed or framed by another page", async (_name, path) => {
    const headers = await headersOf(path);
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["content-security-policy"]).toBe("frame-ancestors 'none'");
    expect(headers["x-frame-options"]).toBe("DENY");
    // Still cross-origin isolated, as the database's web worker needs.
    expect(headers).toMatchObject({
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
      "cross-origin-resource-policy": "same-origin",
    });
    expect(headers["access-control-allow-origin"]).toBeUndefined();
  });
});
