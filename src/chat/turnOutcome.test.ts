import { ApiError, type ApiErrorKind } from "../api/apiError";
import type { BannerInfo } from "./banner";
import { STORAGE_FULL_MESSAGE, type TurnOutcome } from "./chatSender";
import {
  carryOutOutcome,
  escapedFailureBanner,
  planOutcome,
  type OutcomeEffects,
} from "./turnOutcome";

const failed = (kind: ApiErrorKind, message?: string): TurnOutcome => ({
  status: "error",
  error: new ApiError(kind, message),
});

describe("planOutcome", () => {
  it.each<[string, TurnOutcome, boolean, boolean, boolean]>([
    ["a done turn with a key", { status: "done" }, true, true, false],
    ["a done guest turn", { status: "done" }, false, false, true],
    ["a stopped turn with a key", { status: "stopped" }, true, false, false],
    ["a stopped guest turn", { status: "stopped" }, false, false, false],
    ["a failed guest turn", failed("server"), false, false, false],
  ])("%s: refresh %p, count guest %p", (_name, result, loggedIn, refresh, count) => {
    const plan = planOutcome(result, loggedIn);
    expect([plan.refreshBalance, plan.countGuest]).toEqual([refresh, count]);
  });

  it.each<[ApiErrorKind, boolean]>([
    ["network", true],
    ["server", false],
    ["draining", true],
    ["rateLimit", true],
    ["validation", true],
    ["aborted", true],
  ])("a %s failure (logged in: %p) shows no banner", (kind, loggedIn) => {
    expect(planOutcome(failed(kind), loggedIn).banner).toBeNull();
  });

  it.each<[ApiErrorKind, boolean, string[]]>([
    ["balance", true, ["topUp"]],
    ["freeLimit", true, ["topUp"]],
    ["freeLimit", false, ["login"]],
    ["guestLimit", false, ["login"]],
    ["unauthorized", true, ["login"]],
  ])("a %s failure (logged in: %p) shows its message with %p", (kind, loggedIn, actions) => {
    const result = failed(kind, "Текст сервера");
    expect(planOutcome(result, loggedIn).banner).toEqual({
      message: "Текст сервера",
      actions,
      tone: "error",
    });
  });

  it.each([true, false])(
    "shows the storage-full message without buttons for an answer that could not be stored (logged in: %p)",
    (loggedIn) => {
      const result: TurnOutcome = {
        status: "error",
        error: new ApiError("server", STORAGE_FULL_MESSAGE),
        storageFull: true,
      };
      expect(planOutcome(result, loggedIn)).toEqual({
        refreshBalance: false,
        countGuest: false,
        handleUnauthorized: false,
        markExhausted: false,
        banner: { message: STORAGE_FULL_MESSAGE, actions: [], tone: "error" },
      });
    },
  );

  it("logs out on unauthorized and exhausts the guest day on guestLimit", () => {
    const unauthorized = planOutcome(failed("unauthorized"), true);
    expect([unauthorized.handleUnauthorized, unauthorized.markExhausted]).toEqual([true, false]);
    const guestLimit = planOutcome(failed("guestLimit"), false);
    expect([guestLimit.handleUnauthorized, guestLimit.markExhausted]).toEqual([false, true]);
    expect(guestLimit.countGuest).toBe(false);
  });
});

describe("escapedFailureBanner", () => {
  it("tells of a full phone when a turn could not even be stored, and nothing else", () => {
    expect(escapedFailureBanner(new Error("database or disk is full"))).toEqual({
      message: STORAGE_FULL_MESSAGE,
      actions: [],
      tone: "error",
    });
    expect(escapedFailureBanner(new Error("database is locked"))).toBeNull();
  });
});

describe("carryOutOutcome", () => {
  function effects(failing: Partial<Record<keyof OutcomeEffects, boolean>> = {}) {
    const calls: string[] = [];
    const banners: BannerInfo[] = [];
    const effect = (name: keyof OutcomeEffects) => async () => {
      calls.push(name);
      if (failing[name]) throw new Error("хранилище недоступно");
    };
    const all: OutcomeEffects = {
      refreshBalance: effect("refreshBalance"),
      countGuest: effect("countGuest"),
      handleUnauthorized: effect("handleUnauthorized"),
      markExhausted: effect("markExhausted"),
      showBanner: (banner) => {
        calls.push("showBanner");
        banners.push(banner);
      },
    };
    return { all, calls, banners };
  }

  it("logs out before offering to log in again", async () => {
    const { all, calls, banners } = effects();
    await carryOutOutcome(planOutcome(failed("unauthorized"), true), all);
    expect(calls).toEqual(["handleUnauthorized", "showBanner"]);
    expect(banners[0].actions).toEqual(["login"]);
  });

  it("still shows the banner when the guest counter cannot be written", async () => {
    const { all, calls } = effects({ markExhausted: true });
    await carryOutOutcome(planOutcome(failed("guestLimit"), false), all);
    expect(calls).toEqual(["markExhausted", "showBanner"]);
  });

  it("starts the balance refresh without waiting for it", async () => {
    const { all } = effects();
    let refreshed = false;
    all.refreshBalance = () => {
      refreshed = true;
      return new Promise<void>(() => {});
    };
    await carryOutOutcome(planOutcome({ status: "done" }, true), all);
    expect(refreshed).toBe(true);
  });
});
