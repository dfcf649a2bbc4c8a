import { randomBytes } from "node:crypto";

export const DAY_MS = 86_400_000;
const MICRO_PER_BYN = 1_000_000;

export interface Limits {
  /** Completed messages a guest may have in 24 hours. */
  guestMessages: number;
  /** Longest guest message, in UTF-16 code units. */
  guestChars: number;
  /** Free-model messages one key may have in 24 hours. */
  freePersonal: number;
  /** Free-model messages all callers together may have in 24 hours. */
  freeShared: number;
}

export const DEFAULT_LIMITS: Limits = {
  guestMessages: 5,
  guestChars: 100,
  freePersonal: 30,
  freeShared: 1000,
};

export interface Account {
  balanceMicro: number;
  revoked: boolean;
  free: Window;
}

/** A rolling 24-hour count that starts with its first message. */
export class Window {
  private count = 0;
  private start = 0;

  constructor(private readonly now: () => number) {}

  used(): number {
    if (this.now() - this.start >= DAY_MS) return 0;
    return this.count;
  }

  add(): void {
    if (this.now() - this.start >= DAY_MS) {
      this.count = 0;
      this.start = this.now();
    }
    this.count += 1;
  }
}

export function toMicro(byn: number): number {
  return Math.round(byn * MICRO_PER_BYN);
}

export function fromMicro(micro: number): number {
  return micro / MICRO_PER_BYN;
}

// The same alphabet and length range that the app accepts in a return link.
const KEY_PATTERN = /^[A-Za-z0-9_+.-]{16,255}$/;

export class AccountBook {
  private readonly accounts = new Map<string, Account>();
  private readonly guests = new Map<string, Window>();
  readonly freeShared: Window;

  constructor(
    private readonly now: () => number,
    readonly limits: Limits,
    private readonly startBalanceByn: number,
  ) {
    this.freeShared = new Window(now);
  }

  issueKey(balanceByn = this.startBalanceByn): string {
    const key = `tv_${randomBytes(24).toString("base64url")}`;
    this.accounts.set(key, {
      balanceMicro: toMicro(balanceByn),
      revoked: false,
      free: new Window(this.now),
    });
    return key;
  }

  /** The live account of a key, or none for an unknown, malformed or revoked key. */
  lookup(key: string): Account | undefined {
    if (!KEY_PATTERN.test(key)) return undefined;
    const account = this.accounts.get(key);
    return account && !account.revoked ? account : undefined;
  }

  revoke(key: string): boolean {
    const account = this.accounts.get(key);
    if (!account) return false;
    account.revoked = true;
    return true;
  }

  setBalance(key: string, balanceByn: number): boolean {
    const account = this.lookup(key);
    if (!account) return false;
    account.balanceMicro = toMicro(balanceByn);
    return true;
  }

  guestWindow(guestId: string): Window {
    let window = this.guests.get(guestId);
    if (!window) {
      window = new Window(this.now);
      this.guests.set(guestId, window);
    }
    return window;
  }

  resetGuests(): void {
    this.guests.clear();
  }
}
