import { createReadStream, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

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
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
} as const;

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

/** Serves an exported web build; unknown paths get index.html so client routes load. */
export function createStaticHandler(dir: string) {
  const root = resolve(dir);
  return (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    const path = (req.url ?? "/").split("?")[0];
    const file = fileIn(root, path) ?? fileIn(root, join(path, "index.html"));
    const target = file ?? join(root, "index.html");
    const isHtml = extname(target) === ".html";
    res.writeHead(200, {
      ...ISOLATION_HEADERS,
      ...APP_FILE_HEADERS,
      "Content-Type": TYPES[extname(target)] ?? "application/octet-stream",
      "Cache-Control": isHtml ? "no-cache" : "public, max-age=3600",
    });
    if (req.method === "HEAD") res.end();
    else
      createReadStream(target)
        .on("error", () => res.destroy())
        .pipe(res);
  };
}
