import { APP_AUTH_RETURN_URL } from "../../api/config";
import type { LoginOutcome, ReturnUrlResult } from "../../frame/accountState";
import { assertNever } from "../../util/assertNever";

export const NOT_RETURNED_HINT =
  "Не вернулись в приложение? Нажмите «Войти» ещё раз — если на сайте вы уже вошли, это займёт секунду.";
export const ATTEMPT_EXPIRED_HINT = "Попытка входа устарела. Нажмите «Войти» ещё раз.";
export const LOGIN_FAILED_HINT = "Не получилось войти. Нажмите «Войти» ещё раз.";
export const FOREIGN_LINK_NOTICE = "Эта ссылка входа не из этого приложения — она проигнорирована.";

/** The line under the login button after an attempt, or null for none. */
export function loginHint(outcome: LoginOutcome): string | null {
  switch (outcome) {
    case "ok":
      return null;
    case "cancelled":
    case "opened":
      return NOT_RETURNED_HINT;
    case "expired":
      return ATTEMPT_EXPIRED_HINT;
    case "unknown-state":
    case "invalid-link":
      return LOGIN_FAILED_HINT;
    default: {
      return assertNever(outcome);
    }
  }
}

/** The login-return screen's own notice for an answer; the app state shows the rest. */
export function returnNotice(result: ReturnUrlResult): string | null {
  return result === "unknown-state" || result === "invalid-link" ? FOREIGN_LINK_NOTICE : null;
}

/** A route parameter counts only when it is one text; absent or repeated gives "". */
export function singleParam(value: string | string[] | undefined): string {
  return typeof value === "string" ? value : "";
}

/**
 * A query parameter as the site wrote it. The router decodes a query as a form
 * does and turns a bare "+" into a space, but in a return link a "+" is a plus
 * (keys may hold one), and neither a state nor a key can hold a space.
 */
export function paramAsSent(value: string): string {
  return value.replace(/ /g, "+");
}

/** The return link as the site would have sent it, rebuilt from the deep link's parameters. */
export function rebuildReturnLink(state: string, key: string): string {
  return `${APP_AUTH_RETURN_URL}?state=${encodeURIComponent(state)}&key=${encodeURIComponent(key)}`;
}

/** The host name of a base address ("https://talvio.by" gives "talvio.by"). */
export function siteHostName(base: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(base);
  return match ? match[1] : base;
}
