import type { ApiErrorKind } from "../api/apiError";
import { assertNever } from "../util/assertNever";

/** A button of the banner; "none" offers no button. */
export type ErrorAction = "retry" | "topUp" | "login" | "none";

export type BannerTone = "error" | "info";

/** The banner above the composer. */
export interface BannerInfo {
  message: string;
  /** Buttons in the order they are offered; may be empty. */
  actions: ErrorAction[];
  tone: BannerTone;
}

export const ACTION_LABELS: Readonly<Record<Exclude<ErrorAction, "none">, string>> = {
  retry: "Повторить",
  topUp: "Пополнить",
  login: "Войти",
};

/** The one action offered for a failure of this kind. */
export function actionsForError(kind: ApiErrorKind, loggedIn: boolean): ErrorAction[] {
  switch (kind) {
    case "network":
    case "server":
    case "draining":
    case "rateLimit":
    case "validation":
      return ["retry"];
    case "balance":
      return ["topUp"];
    case "freeLimit":
      return [loggedIn ? "topUp" : "login"];
    case "guestLimit":
    case "unauthorized":
      return ["login"];
    case "aborted":
      return ["none"];
    default: {
      return assertNever(kind);
    }
  }
}
