import type { SecureStorage } from "../storage/secureStore";
import { buildLoginUrl, isApiKey, parseReturnUrl, toHex } from "./loginLinks";
import type { RandomBytes } from "./secureRandom";

export const API_KEY_STORAGE_KEY = "auth.apiKey";
export const PENDING_STORAGE_KEY = "auth.pending";
export const PENDING_TTL_MS = 900_000;

const MAX_PENDING = 3;
const STATE_BYTES = 32;

export interface PendingLogin {
  state: string;
  createdAt: number;
}

export type LoginResult = "ok" | "expired" | "unknown-state" | "invalid-link";

/** The key as start-up reads it; `lost` when an entry was there but could not be read. */
export interface StoredApiKey {
  key: string | null;
  lost: boolean;
}

export interface StartedLogin {
  state: string;
  url: string;
}

export interface LoginStoreOptions {
  now?: () => number;
  /** The site page that starts the browser login. */
  authUrl?: string;
}

/**
 * The stored API key and the pending browser logins. Holds nothing in memory:
 * both live in the secure store, so an attempt survives a restart.
 */
export class LoginStore {
  private readonly now: () => number;
  private readonly authUrl: string | undefined;

  constructor(
    private readonly storage: SecureStorage,
    { now = Date.now, authUrl }: LoginStoreOptions = {},
  ) {
    this.now = now;
    this.authUrl = authUrl;
  }

  async getApiKey(): Promise<string | null> {
    const stored = await this.storage.get(API_KEY_STORAGE_KEY);
    return isApiKey(stored) ? stored : null;
  }

  /**
   * The key for start-up. An entry the platform cannot read (its encryption key
   * is gone, as after a restore to another phone) would fail every start, so it
   * counts as no key and is deleted; the caller asks the user to log in again.
   */
  async loadApiKey(): Promise<StoredApiKey> {
    let stored: string | null;
    try {
      stored = await this.storage.get(API_KEY_STORAGE_KEY);
    } catch {
      await this.storage.delete(API_KEY_STORAGE_KEY).catch(() => {});
      return { key: null, lost: true };
    }
    return { key: isApiKey(stored) ? stored : null, lost: false };
  }

  async logout(): Promise<void> {
    await this.storage.delete(API_KEY_STORAGE_KEY);
  }

  async startLogin(randomBytes: RandomBytes): Promise<StartedLogin> {
    const bytes = randomBytes(STATE_BYTES);
    if (bytes.length !== STATE_BYTES) throw new Error("Random source gave too few bytes");
    const state = toHex(bytes);
    const pending = (await this.readPending()).filter((p) => this.isFresh(p));
    pending.push({ state, createdAt: this.now() });
    await this.writePending(pending.slice(-MAX_PENDING));
    return { state, url: buildLoginUrl(state, this.authUrl) };
  }

  async cancelLogin(state: string): Promise<void> {
    const pending = await this.readPending();
    const rest = pending.filter((p) => p.state !== state);
    if (rest.length !== pending.length) await this.writePending(rest);
  }

  async completeLogin(link: string): Promise<LoginResult> {
    const parsed = parseReturnUrl(link);
    if (parsed == null) return "invalid-link";
    const pending = await this.readPending();
    const attempt = pending.find((p) => p.state === parsed.state);
    if (attempt == null) return "unknown-state";
    // Removed whether fresh or not, so a link is accepted at most once.
    await this.writePending(pending.filter((p) => p.state !== parsed.state));
    if (!this.isFresh(attempt)) return "expired";
    await this.storage.set(API_KEY_STORAGE_KEY, parsed.key);
    return "ok";
  }

  private isFresh(attempt: PendingLogin): boolean {
    return this.now() - attempt.createdAt < PENDING_TTL_MS;
  }

  private async readPending(): Promise<PendingLogin[]> {
    let text: string | null;
    try {
      text = await this.storage.get(PENDING_STORAGE_KEY);
    } catch {
      // Unreadable like text that is not JSON: the next write replaces it.
      return [];
    }
    if (text == null) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    return value.filter(isPendingLogin).map(({ state, createdAt }) => ({ state, createdAt }));
  }

  private async writePending(pending: PendingLogin[]): Promise<void> {
    if (pending.length === 0) {
      await this.storage.delete(PENDING_STORAGE_KEY);
      return;
    }
    const list = pending.map(({ state, createdAt }) => ({ state, createdAt }));
    await this.storage.set(PENDING_STORAGE_KEY, JSON.stringify(list));
  }
}

function isPendingLogin(entry: unknown): entry is PendingLogin {
  if (typeof entry !== "object" || entry == null) return false;
  const { state, createdAt } = entry as Record<string, unknown>;
  return typeof state === "string" && typeof createdAt === "number" && Number.isFinite(createdAt);
}
