import type { ServerResponse } from "node:http";
import { URL } from "node:url";

import type { ServiceContext } from "./context";
import { escapeHtml, htmlPage, sendJson, sendText } from "./http";

export const APP_RETURN_URL = "talvio://auth";
const STATE_PATTERN = /^[0-9a-fA-F]{32,64}$/;

const PAGE_HEADERS = {
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
};

/**
 * Default manifest: the current build, so the app offers nothing until a test says otherwise.
 * No build is declared unsupported: a build that reports no number would otherwise be locked out.
 */
export function defaultManifest(siteBase: string): unknown {
  return {
    versionCode: 1,
    versionName: "1.0.0",
    minSupportedVersionCode: 0,
    url: `${siteBase}/app/talvio-1.0.0.apk`,
    notes: ["Первая версия."],
  };
}

/**
 * Where the page sends the browser back: the app's scheme, or, for the web build
 * (which cannot receive that scheme), the site's own "/auth" route when the
 * request asks for it by `return`. Any other return address is refused, so the
 * page never hands a key to a foreign site.
 */
function returnAddress(url: URL, ctx: ServiceContext): string | null {
  const asked = url.searchParams.getAll("return");
  if (asked.length === 0) return APP_RETURN_URL;
  return asked.length === 1 && asked[0] === `${ctx.siteBase}/auth` ? asked[0] : null;
}

export function handleAppAuth(url: URL, res: ServerResponse, ctx: ServiceContext): void {
  const states = url.searchParams.getAll("state");
  const state = states.length === 1 ? states[0] : "";
  const back = returnAddress(url, ctx);
  if (!STATE_PATTERN.test(state) || back === null) {
    sendText(
      res,
      400,
      "text/html; charset=utf-8",
      htmlPage(
        "Вход в Talvio",
        "<h1>Ссылка для входа неверна</h1><p>Вернитесь в приложение и нажмите «Войти» ещё раз.</p>",
      ),
      PAGE_HEADERS,
    );
    return;
  }
  const key = ctx.book.issueKey();
  const returnLink = `${back}?state=${encodeURIComponent(state)}&key=${encodeURIComponent(key)}`;
  // The web app's pages are cross-origin isolated; a login popup that left their
  // isolation for this page would lose its opener and could never report back.
  const headers =
    back === APP_RETURN_URL ? PAGE_HEADERS : { ...PAGE_HEADERS, ...WEB_RETURN_HEADERS };
  sendText(
    res,
    200,
    "text/html; charset=utf-8",
    htmlPage(
      "Вход в Talvio",
      `<h1>Вход в Talvio</h1>
<p>Вы вошли как тестовый пользователь. Нажмите кнопку, чтобы вернуться в приложение.</p>
<p><a class="button" id="open-app" href="${escapeHtml(returnLink)}">Войти в приложение</a></p>
<p class="muted">Ключ выдан только для этого входа и хранится только в приложении.</p>`,
    ),
    headers,
  );
}

export function handleManifest(res: ServerResponse, ctx: ServiceContext): void {
  sendJson(res, 200, ctx.manifest());
}

const RESULT_TEXTS: Record<string, string> = {
  success: "Оплата прошла. Вернитесь в приложение: баланс обновится через несколько секунд.",
  error: "Оплата не прошла. Вернитесь в приложение и попробуйте ещё раз.",
};

// The web build shows the payment in a frame of its cross-origin-isolated page (COEP require-corp),
// which loads only documents that declare the same policy; the payment ends on this page.
const RETURN_PAGE_HEADERS = { ...PAGE_HEADERS, "Cross-Origin-Embedder-Policy": "require-corp" };

export function handlePaymentReturn(url: URL, res: ServerResponse): void {
  const result = url.searchParams.get("result") ?? "";
  sendText(
    res,
    200,
    "text/html; charset=utf-8",
    htmlPage(
      "Оплата",
      `<h1>Оплата завершена</h1><p>${escapeHtml(RESULT_TEXTS[result] ?? "Вернитесь в приложение.")}</p>`,
    ),
    RETURN_PAGE_HEADERS,
  );
}

const WEB_RETURN_HEADERS = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

const SITE_PATHS = new Set(["/app-auth", "/app-auth/", "/app/android.json", "/payment/return"]);

export function isSitePath(pathname: string): boolean {
  return SITE_PATHS.has(pathname);
}

/** Answers one of the web site's own pages (see isSitePath). */
export function handleSite(res: ServerResponse, url: URL, ctx: ServiceContext): void {
  if (url.pathname === "/app/android.json") handleManifest(res, ctx);
  else if (url.pathname === "/payment/return") handlePaymentReturn(url, res);
  else handleAppAuth(url, res, ctx);
}
