import type { ApiErrorKind } from "../api/apiError";
import { ACTION_LABELS, actionsForError, type ErrorAction } from "./banner";

describe("actionsForError", () => {
  it.each<[ApiErrorKind, boolean, ErrorAction]>([
    ["network", true, "retry"],
    ["server", false, "retry"],
    ["draining", true, "retry"],
    ["rateLimit", false, "retry"],
    ["validation", true, "retry"],
    ["balance", true, "topUp"],
    ["balance", false, "topUp"],
    ["freeLimit", true, "topUp"],
    ["freeLimit", false, "login"],
    ["guestLimit", false, "login"],
    ["unauthorized", true, "login"],
    ["aborted", true, "none"],
  ])("%s (logged in: %p) offers %p", (kind, loggedIn, action) => {
    expect(actionsForError(kind, loggedIn)).toEqual([action]);
  });

  it("labels every action that has a button", () => {
    expect(ACTION_LABELS).toEqual({ retry: "Повторить", topUp: "Пополнить", login: "Войти" });
  });
});
