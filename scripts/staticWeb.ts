import { createReadStream, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, extname, join, normalize, resolve, sep } from "node:path";

import { VARIANT_SUFFIX, type Encoding } from "./precompress";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".map": "application/json; charset=utf-8",
};

/**
 * The isolation headers expo-sqlite's web build needs: its SQLite worker uses
 * SharedArrayBuffer, which browsers give only to cross-origin isolated pages.
 */
export const ISOLATION_HEADERS = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
  "Cross-Origin-Resource-Policy": "same-origin",
} as const;

/**
 * Every file of the app: served with its declared type only, and never shown
 * inside another site's frame, where a page could dress the app's buttons up
 * as its own. The app may still frame other pages (the payment window).
 */
export const APP_FILE_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
} as const;

/** The service addresses the web build was made for. */
export interface ServiceBases {
  apiBase: string;
  siteBase: string;
}

function originOf(base: string): string {
  return new URL(base).origin;
}

/**
 * What the app's pages may load: its own files, pictures it holds (data and blob addresses)
 * and the service's, requests to the service and to its own blob addresses only, and frames of the card page, which goes on
 * to whichever bank's https page confirms the card. An answer's picture from another site is
 * thus kept out even if it slipped past the chat's own check. React Native for the web writes
 * its styles into the page as it runs, hence inline styles; expo-sqlite compiles WebAssembly
 * and starts its worker from a blob address.
 */
export function appContentSecurityPolicy({ apiBase, siteBase }: ServiceBases): string {
  const service = [...new Set([originOf(apiBase), originOf(siteBase)])].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${service}`,
    // blob: for the app's own recordings, which the voice upload reads back by address.
    `connect-src 'self' blob: ${service}`,
    `frame-src 'self' ${originOf(siteBase)} https:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

function fileIn(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = resolve(root, "." + normalize("/" + decoded));
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

/** Bundles and assets carry a hash of their content in the name: a new build gives a new name. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;
const YEAR_SECONDS = 31_536_000;

function cacheControl(file: string): string {
  if (extname(file) === ".html") return "no-cache";
  return HASHED_NAME.test(basename(file))
    ? `public, max-age=${YEAR_SECONDS}, immutable`
    : "public, max-age=3600";
}

/** The encodings an `Accept-Encoding` header takes, best first; a q of 0 refuses one. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const quality = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name !== "") quality.set(name, q === undefined ? 1 : Number(q));
  }
  const wildcard = quality.get("*");
  // Brotli first among equals: it is the smaller of the two.
  return (["br", "gzip"] as const)
    .map((encoding) => ({ encoding, q: quality.get(encoding) ?? wildcard ?? 0 }))
    .filter(({ q }) => q > 0)
    .sort((a, b) => b.q - a.q)
    .map(({ encoding }) => encoding);
}

function sizeOf(path: string): number | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats.size : null;
  } catch {
    return null;
  }
}

/** The stored copy of `file` to send for this request: its best precompressed variant, if any. */
function variantFor(file: string, acceptEncoding: string | undefined) {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const path = file + VARIANT_SUFFIX[encoding];
    const size = sizeOf(path);
    if (size !== null) return { path, size, encoding };
  }
  return { path: file, size: sizeOf(file), encoding: null };
}

/**
 * Serves an exported web build; unknown paths get index.html so client routes load. Files are
 * sent as the precompressed copy (brotli or gzip, see `precompressBuild`) that the browser takes.
 */
export function createStaticHandler(dir: string, bases: ServiceBases) {
  const root = resolve(dir);
  const policy = appContentSecurityPolicy(bases);
  return (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    const path = (req.url ?? "/").split("?")[0];
    const file = fileIn(root, path) ?? fileIn(root, join(path, "index.html"));
    const target = file ?? join(root, "index.html");
    const sent = variantFor(target, req.headers["accept-encoding"]);
    res.writeHead(200, {
      ...ISOLATION_HEADERS,
      ...APP_FILE_HEADERS,
      "Content-Security-Policy": policy,
      "Content-Type": TYPES[extname(target)] ?? "application/octet-stream",
      "Cache-Control": cacheControl(target),
      // Caches must keep the copies for each encoding apart.
      Vary: "Accept-Encoding",
      ...(sent.encoding !== null && { "Content-Encoding": sent.encoding }),
      ...(sent.size !== null && { "Content-Length": String(sent.size) }),
    });
    if (req.method === "HEAD") res.end();
    else
      createReadStream(sent.path)
        .on("error", () => res.destroy())
        .pipe(res);
  };
}
