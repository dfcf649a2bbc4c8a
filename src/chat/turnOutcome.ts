import { isStorageFull } from "../storage/storageFull";
import { actionsForError, type BannerInfo } from "./banner";
import { STORAGE_FULL_MESSAGE, type TurnOutcome } from "./chatSender";
import { assertNever } from "../util/assertNever";

/** What a session does after a turn. */
export interface OutcomePlan {
  refreshBalance: boolean;
  countGuest: boolean;
  handleUnauthorized: boolean;
  markExhausted: boolean;
  banner: BannerInfo | null;
}

const NOTHING: OutcomePlan = {
  refreshBalance: false,
  countGuest: false,
  handleUnauthorized: false,
  markExhausted: false,
  banner: null,
};

/**
 * `loggedIn` is whether the turn was sent with a key. A banner follows only the
 * failures whose action is something else than retrying: the failed answer's
 * bubble already offers the retry.
 */
export function planOutcome(result: TurnOutcome, loggedIn: boolean): OutcomePlan {
  switch (result.status) {
    case "done":
      return { ...NOTHING, refreshBalance: loggedIn, countGuest: !loggedIn };
    case "stopped":
      return NOTHING;
    case "error": {
      const { kind, message } = result.error;
      // Retrying cannot help until the user has made room, so the banner offers nothing.
      if (result.storageFull)
        return { ...NOTHING, banner: { message, actions: [], tone: "error" } };
      const actions = actionsForError(kind, loggedIn && kind !== "unauthorized");
      const offersMore = actions.some((action) => action !== "retry" && action !== "none");
      return {
        ...NOTHING,
        handleUnauthorized: kind === "unauthorized",
        markExhausted: kind === "guestLimit",
        banner: offersMore ? { message, actions, tone: "error" } : null,
      };
    }
    default: {
      return assertNever(result);
    }
  }
}

/** The banner for a failure that ended a turn before it had an outcome, if it needs one. */
export function escapedFailureBanner(failure: unknown): BannerInfo | null {
  return isStorageFull(failure)
    ? { message: STORAGE_FULL_MESSAGE, actions: [], tone: "error" }
    : null;
}

export interface OutcomeEffects {
  refreshBalance(): Promise<void>;
  countGuest(): Promise<void>;
  handleUnauthorized(): Promise<void>;
  markExhausted(): Promise<void>;
  showBanner(banner: BannerInfo): void;
}

async function quietly(effect: () => Promise<void>): Promise<void> {
  try {
    await effect();
  } catch {
    // A store that fails here must not keep the banner from showing.
  }
}

/** Carries a plan out; the logout comes before the banner that offers logging in again. */
export async function carryOutOutcome(plan: OutcomePlan, effects: OutcomeEffects): Promise<void> {
  // The balance refresh is not waited for: it stores its own result when it comes.
  if (plan.refreshBalance) void quietly(effects.refreshBalance);
  if (plan.countGuest) await quietly(effects.countGuest);
  if (plan.handleUnauthorized) await quietly(effects.handleUnauthorized);
  if (plan.markExhausted) await quietly(effects.markExhausted);
  if (plan.banner) effects.showBanner(plan.banner);
}
