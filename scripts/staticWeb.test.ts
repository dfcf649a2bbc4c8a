/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, get, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

import { precompressBuild } from "./precompress";
import { acceptedEncodings, createStaticHandler } from "./staticWeb";

const ENTRY = "/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js";
// Large enough to be worth compressing, and varied enough that compression shows.
const ENTRY_SOURCE = Array.from({ length: 400 }, (_, i) => `var v${i} = "значение ${i}";`).join(
  "\n",
);

let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "talvio-static-"));
  mkdirSync(join(dir, "_expo"));
  writeFileSync(join(dir, "index.html"), "<div id=root></div>");
  writeFileSync(join(dir, "_expo", "entry.js"), "void 0;");
  mkdirSync(join(dir, "_expo", "static", "js", "web"), { recursive: true });
  writeFileSync(join(dir, ENTRY), ENTRY_SOURCE);
  writeFileSync(join(dir, "favicon.svg"), `<svg>${" ".repeat(2000)}</svg>`);
  precompressBuild(dir);
  server = createServer(
    createStaticHandler(dir, {
      apiBase: "https://api.talvio.by/api",
      siteBase: "https://talvio.by",
    }),
  );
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

function fetchRaw(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on("error", reject);
  });
}

describe("compressed copies", () => {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };

  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.9", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["identity", "none"],
    ["", "none"],
  ] as const)("Accept-Encoding %p gets %p", async (accept, encoding) => {
    const { headers, body } = await fetchRaw(ENTRY, { "Accept-Encoding": accept });
    expect(headers["content-encoding"] ?? "none").toBe(encoding);
    expect(headers.vary).toBe("Accept-Encoding");
    expect(Number(headers["content-length"])).toBe(body.length);
    expect(decode[encoding](body).toString("utf8")).toBe(ENTRY_SOURCE);
    if (encoding !== "none") expect(body.length).toBeLessThan(Buffer.byteLength(ENTRY_SOURCE) / 4);
  });

  it("are made only where they pay: a tiny file is sent as it is", async () => {
    const { headers, body } = await fetchRaw("/_expo/entry.js", { "Accept-Encoding": "br, gzip" });
    expect(headers["content-encoding"]).toBeUndefined();
    expect(body.toString()).toBe("void 0;");
  });

  it("reads the q-values of the header", () => {
    expect(acceptedEncodings("gzip;q=1.0, br;q=0.8")).toEqual(["gzip", "br"]);
    expect(acceptedEncodings("*;q=0.1, gzip;q=0")).toEqual(["br"]);
    expect(acceptedEncodings(undefined)).toEqual([]);
  });
});

describe("cache lifetimes", () => {
  it.each([
    ["a bundle named by its hash", ENTRY, "public, max-age=31536000, immutable"],
    ["a file whose name may stay across builds", "/favicon.svg", "public, max-age=3600"],
    ["the start page", "/", "no-cache"],
    ["a client route", "/chat/new", "no-cache"],
  ])("%s", async (_name, path, expected) => {
    expect((await headersOf(path))["cache-control"]).toBe(expected);
  });
});

describe("the web app's files", () => {
  it.each([
    ["the start page", "/"],
    ["a client route", "/chat/new"],
    ["the auth route", "/auth?state=ab&key=cd"],
    ["a script", "/_expo/entry.js"],
  ])("%s cannot be sniffed or framed by another page", async (_name, path) => {
    const headers = await headersOf(path);
    expect(headers["x-content-type-options"]).toBe("nosniff");
    const policy = String(headers["content-security-policy"]).split("; ");
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "img-src 'self' data: blob: https://api.talvio.by https://talvio.by",
        "connect-src 'self' blob: https://api.talvio.by https://talvio.by",
        "frame-ancestors 'none'",
      ]),
    );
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
