import type { KeyValueStore } from "../storage/keyValue";

export const GUEST_MESSAGE_LIMIT = 5;
/** The guest's allowance as the app's texts name it. */
export const GUEST_DAILY_ALLOWANCE = `${GUEST_MESSAGE_LIMIT} сообщений в сутки`;
export const GUEST_INPUT_CHAR_LIMIT = 100;
export const DAY_MS = 86_400_000;
export const GUEST_STORAGE_KEY = "guest.daily";

export interface GuestWindow {
  count: number;
  windowStart: number;
}

export type GuestCheck =
  | { allowed: false; reason: "too-long"; limit: number }
  | { allowed: false; reason: "daily-limit"; resetsAt: number }
  | { allowed: true; remaining: number };

/** Counts a guest's completed messages in a rolling 24-hour window. */
export class GuestLimiter {
  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  async read(): Promise<GuestWindow> {
    const now = this.now();
    const stored = parseWindow(await this.store.get(GUEST_STORAGE_KEY));
    if (stored == null || now - stored.windowStart >= DAY_MS) return { count: 0, windowStart: now };
    return stored;
  }

  /** `text` is measured in UTF-16 code units, as the input field limits it. */
  async check(text: string): Promise<GuestCheck> {
    if (text.length > GUEST_INPUT_CHAR_LIMIT) {
      return { allowed: false, reason: "too-long", limit: GUEST_INPUT_CHAR_LIMIT };
    }
    const window = await this.read();
    if (window.count >= GUEST_MESSAGE_LIMIT) {
      return { allowed: false, reason: "daily-limit", resetsAt: window.windowStart + DAY_MS };
    }
    return { allowed: true, remaining: GUEST_MESSAGE_LIMIT - window.count };
  }

  async record(): Promise<void> {
    const window = await this.read();
    await this.write({ count: window.count + 1, windowStart: window.windowStart });
  }

  /** The server says the guest quota is used up: close the window until it runs out. */
  async markExhausted(): Promise<void> {
    const window = await this.read();
    await this.write({ count: GUEST_MESSAGE_LIMIT, windowStart: window.windowStart });
  }

  private async write({ count, windowStart }: GuestWindow): Promise<void> {
    await this.store.set(GUEST_STORAGE_KEY, JSON.stringify({ count, windowStart }));
  }
}

function parseWindow(text: string | null): GuestWindow | null {
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value == null) return null;
  const { count, windowStart } = value as Record<string, unknown>;
  // JSON can spell infinities (1e999); such a record would never expire.
  if (!isFiniteNumber(count) || !isFiniteNumber(windowStart)) return null;
  return { count: Math.max(0, Math.floor(count)), windowStart };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
