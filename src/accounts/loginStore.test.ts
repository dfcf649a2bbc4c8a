/*
 * Drives LoginStore through whole browser logins: startLogin records an attempt, a return link
 * built from its state goes to completeLogin, and the outcome is checked both in the store's
 * answers and in the raw entries underneath. Time stands still unless a test moves the clock, and
 * the random bytes are predictable, so states and ages are exact. Later groups seed the storage
 * with damaged text or make its calls reject, which pins down the failures that are absorbed and
 * those that reach the caller. Each test builds its own storage, so none depends on another.
 */
import { API_KEY_STORAGE_KEY, LoginStore, PENDING_STORAGE_KEY, PENDING_TTL_MS } from "./loginStore";
import { memorySecureStore } from "../test/memoryStores";

const AUTH_URL = "https://site.test/app-auth/";
/**
 * 24 characters, above the 16 that KEY_PATTERN asks for, and with nothing that needs
 * percent-encoding, so linkFor can insert it as it is.
 */
const KEY = "key_" + "x".repeat(20);

function setup(initial: Record<string, string> = {}) {
  const storage = memorySecureStore(initial);
  const clock = { now: 1_000_000 };
  // Raised before each fill, so the first attempt's state is "01" 32 times, the second's "02" 32
  // times, and so on.
  let seed = 0;
  // Each call gives different bytes, so every attempt has its own state.
  const random = (count: number) => new Uint8Array(count).fill(++seed);
  // The closure reads clock.now at each call, so a test moves time by assigning to it; passing the
  // number itself would freeze the store's clock.
  const store = new LoginStore(storage, { now: () => clock.now, authUrl: AUTH_URL });
  const start = () => store.startLogin(random);
  // Reads the raw entry, past the store's own filtering. The fallback is needed because an emptied
  // list is deleted, not saved as "[]".
  const pending = () => JSON.parse(storage.entries.get(PENDING_STORAGE_KEY) ?? "[]");
  return { storage, clock, store, start, pending };
}

const linkFor = (state: string, key = KEY) => `talvio://auth?state=${state}&key=${key}`;

describe("LoginStore.startLogin", () => {
  it("records the attempt and gives the login URL around a 64-digit state", async () => {
    const { start, pending, storage } = setup();
    const { state, url } = await start();
    // Pins the zero padding in toHex. Without it the state would be 32 digits long, which
    // STATE_PATTERN still accepts.
    expect(state).toBe("01".repeat(32));
    expect(url).toBe(`${AUTH_URL}?state=${state}`);
    // Compares the stored text itself, so an extra field or another field order would fail too.
    expect(storage.entries.get(PENDING_STORAGE_KEY)).toBe(
      JSON.stringify([{ state, createdAt: 1_000_000 }]),
    );
    expect(pending()).toHaveLength(1);
  });

  it("keeps only the three newest attempts", async () => {
    const { start, store, pending } = setup();
    const first = await start();
    // Started one after another, since each start reads the list and writes it back. The fourth
    // start holds four entries, and slice(-3) drops the oldest, which is `first`.
    const rest = [await start(), await start(), await start()];
    expect(pending().map((p: { state: string }) => p.state)).toEqual(rest.map((r) => r.state));
    // The clock has not moved, so this attempt is pushed out by the cap of three and not by its
    // age.
    expect(await store.completeLogin(linkFor(first.state))).toBe("unknown-state");
    expect(await store.completeLogin(linkFor(rest[0].state))).toBe("ok");
  });

  it("drops stale attempts before counting the newest three", async () => {
    const { start, clock, pending } = setup();
    await start();
    await start();
    // Both attempts are now exactly 900,000 ms old, which isFresh counts as stale. Filtering comes
    // before the cap, so they go even though three entries would fit.
    clock.now += PENDING_TTL_MS;
    const fresh = await start();
    expect(pending()).toEqual([{ state: fresh.state, createdAt: clock.now }]);
  });

  it("refuses a random source that gives too few bytes", async () => {
    const { store } = setup();
    // 16 bytes would give 32 hex digits, a state that return links may carry, so only the length
    // check in startLogin refuses them. It throws inside an async method and therefore shows up as
    // a rejection.
    await expect(store.startLogin(() => new Uint8Array(16))).rejects.toThrow();
  });
});

describe("LoginStore.completeLogin", () => {
  it("stores the key of a fresh attempt and accepts its link once", async () => {
    const { start, store, storage } = setup();
    const { state } = await start();
    expect(await store.completeLogin(linkFor(state.toUpperCase()))).toBe("ok");
    expect(storage.entries.get(API_KEY_STORAGE_KEY)).toBe(KEY);
    expect(await store.getApiKey()).toBe(KEY);
    // The used attempt was the last one, so writePending removes the whole entry.
    expect(storage.entries.has(PENDING_STORAGE_KEY)).toBe(false);
    expect(await store.completeLogin(linkFor(state))).toBe("unknown-state");
  });

  // The two sides of the limit: 899,999 is below 900,000 and still fresh, while 900,000 is not.
  it.each([
    [PENDING_TTL_MS - 1, "ok"],
    [PENDING_TTL_MS, "expired"],
  ])("an attempt %p ms old gives %p", async (age, result) => {
    const { start, store, clock, storage } = setup();
    const { state } = await start();
    clock.now += age;
    expect(await store.completeLogin(linkFor(state))).toBe(result);
    // An expired attempt returns before the key is written.
    expect(storage.entries.has(API_KEY_STORAGE_KEY)).toBe(result === "ok");
    // The attempt is taken off the list before its age is checked, so "expired" is reported once
    // and the same link is unknown afterwards.
    expect(await store.completeLogin(linkFor(state))).toBe("unknown-state");
  });

  it("leaves other attempts in place, stale ones included", async () => {
    // Created at 100,000 on a clock standing at 1,000,000, so it is exactly 900,000 ms old and
    // already stale.
    const stale = { state: "ef".repeat(32), createdAt: 1_000_000 - PENDING_TTL_MS };
    const { store, storage, pending } = setup({ [PENDING_STORAGE_KEY]: JSON.stringify([stale]) });
    const fresh = { state: "ab".repeat(32), createdAt: 1_000_000 };
    // Written directly, because startLogin would drop the stale entry while adding the fresh one.
    await storage.set(PENDING_STORAGE_KEY, JSON.stringify([stale, fresh]));
    expect(await store.completeLogin(linkFor(fresh.state))).toBe("ok");
    // completeLogin removes entries by state alone; clearing out stale ones is left to startLogin.
    expect(pending()).toEqual([stale]);
  });

  it("changes nothing for an invalid link or an unknown state", async () => {
    const { start, store, storage } = setup();
    const { state } = await start();
    const before = storage.entries.get(PENDING_STORAGE_KEY);
    // The state is a pending one, but a five-character key fails KEY_PATTERN, so parseReturnUrl
    // gives null and the list is not even read.
    expect(await store.completeLogin(linkFor(state, "short"))).toBe("invalid-link");
    expect(await store.completeLogin(linkFor("ab".repeat(32)))).toBe("unknown-state");
    expect(storage.entries.get(PENDING_STORAGE_KEY)).toBe(before);
    expect(storage.entries.has(API_KEY_STORAGE_KEY)).toBe(false);
  });

  it("replaces an earlier key", async () => {
    // The old key is itself valid, so getApiKey would return it if the login had not overwritten
    // it.
    const { start, store } = setup({ [API_KEY_STORAGE_KEY]: "old_" + "k".repeat(20) });
    const { state } = await start();
    await store.completeLogin(linkFor(state));
    expect(await store.getApiKey()).toBe(KEY);
  });
});

describe("LoginStore stored data", () => {
  const state = "cd".repeat(32);
  // Most rows carry the very state the link asks for, so a looser check would change the result.
  // Text for createdAt is the subtle one: the subtraction in isFresh would turn "1000000" into a
  // number, give an age of 0 and answer "ok".
  it.each([
    ["not JSON", "{oops"],
    ["not an array", JSON.stringify({ state, createdAt: 1_000_000 })],
    ["malformed entries", JSON.stringify([null, 5, { state: 7, createdAt: 1 }, { state }])],
    ["createdAt as text", JSON.stringify([{ state, createdAt: "1000000" }])],
  ])("pending list %s counts as empty", async (_name, text) => {
    const { store } = setup({ [PENDING_STORAGE_KEY]: text });
    expect(await store.completeLogin(linkFor(state))).toBe("unknown-state");
  });

  it("keeps good entries beside malformed ones and rewrites them cleanly", async () => {
    // The first entry has no state and is dropped. The second is sound, but its extra field is
    // lost when readPending copies just the two known ones.
    const text = JSON.stringify([{ bad: true }, { state, createdAt: 1_000_000, extra: 1 }]);
    const { start, pending } = setup({ [PENDING_STORAGE_KEY]: text });
    const next = await start();
    expect(pending()).toEqual([
      { state, createdAt: 1_000_000 },
      { state: next.state, createdAt: 1_000_000 },
    ]);
  });

  // The middle key has 18 characters, long enough for KEY_PATTERN, so it is the blank that
  // disqualifies it.
  it.each([
    ["too short", "abc"],
    ["a blank inside", "abcdefgh ijklmnopq"],
    ["empty", ""],
  ])("a stored key that is %s counts as no key and stays stored", async (_name, key) => {
    const { store, storage } = setup({ [API_KEY_STORAGE_KEY]: key });
    expect(await store.getApiKey()).toBeNull();
    // getApiKey only reads; a malformed key is hidden from the caller, not deleted.
    expect(storage.entries.get(API_KEY_STORAGE_KEY)).toBe(key);
  });
});

describe("LoginStore.logout and cancelLogin", () => {
  it("logout deletes the key but a pending attempt can still complete", async () => {
    const { start, store, storage } = setup({ [API_KEY_STORAGE_KEY]: KEY });
    const { state } = await start();
    await store.logout();
    expect(await store.getApiKey()).toBeNull();
    expect(storage.entries.has(PENDING_STORAGE_KEY)).toBe(true);
    expect(await store.completeLogin(linkFor(state))).toBe("ok");
  });

  it("cancelLogin removes that attempt only", async () => {
    const { start, store } = setup();
    const a = await start();
    const b = await start();
    await store.cancelLogin(a.state);
    expect(await store.completeLogin(linkFor(a.state))).toBe("unknown-state");
    expect(await store.completeLogin(linkFor(b.state))).toBe("ok");
  });
});

describe("LoginStore with a failing secure store", () => {
  it("passes failures to the caller, where no reading rule covers them", async () => {
    const storage = memorySecureStore();
    // From here on reads reject. getApiKey has no catch, so the error arrives unchanged.
    storage.get = () => Promise.reject(new Error("keystore locked"));
    const store = new LoginStore(storage, { authUrl: AUTH_URL });
    await expect(store.getApiKey()).rejects.toThrow("keystore locked");
    storage.set = () => Promise.reject(new Error("disk full"));
    // Reads still fail here, yet readPending turns that into an empty list, so the error that
    // surfaces comes from the write. The 32 bytes are needed to get past the length check.
    await expect(store.startLogin(() => new Uint8Array(32))).rejects.toThrow("disk full");
  });

  it("reads an unreadable key at start-up as no key, deletes it and says it was lost", async () => {
    const storage = memorySecureStore(
      { [API_KEY_STORAGE_KEY]: KEY },
      { unreadable: [API_KEY_STORAGE_KEY] },
    );
    const store = new LoginStore(storage, { authUrl: AUTH_URL });
    expect(await store.loadApiKey()).toEqual({ key: null, lost: true });
    expect(storage.entries.has(API_KEY_STORAGE_KEY)).toBe(false);
    // Gone for good: the next start is a plain guest start.
    expect(await store.loadApiKey()).toEqual({ key: null, lost: false });
  });

  it("still starts when the unreadable key cannot even be deleted", async () => {
    const storage = memorySecureStore({}, { unreadable: [API_KEY_STORAGE_KEY] });
    // loadApiKey swallows this rejection; otherwise a failed clean-up would make start-up itself
    // fail.
    storage.delete = () => Promise.reject(new Error("keystore locked"));
    const store = new LoginStore(storage, { authUrl: AUTH_URL });
    expect(await store.loadApiKey()).toEqual({ key: null, lost: true });
  });

  // `lost` reports a failed read and nothing else: "short" is read without trouble and merely
  // fails KEY_PATTERN, so it gives no key with lost false.
  it.each([
    [{ [API_KEY_STORAGE_KEY]: KEY }, { key: KEY, lost: false }],
    [{ [API_KEY_STORAGE_KEY]: "short" }, { key: null, lost: false }],
    [{}, { key: null, lost: false }],
  ])("reads a readable entry %p at start-up as %p", async (initial, expected) => {
    const store = new LoginStore(memorySecureStore(initial), { authUrl: AUTH_URL });
    expect(await store.loadApiKey()).toEqual(expected);
  });

  it("counts an unreadable pending list as empty", async () => {
    const { storage, store, start, pending } = setup();
    const old = await start();
    // Marked after the first start has written its attempt, so a list exists but cannot be read.
    storage.unreadable.add(PENDING_STORAGE_KEY);
    expect(await store.completeLogin(linkFor(old.state))).toBe("unknown-state");
    const fresh = await start();
    // The old attempt is gone, because the new list was built on the empty one that the failed
    // read gave. The next link completes, so the rewrite also made the entry readable again.
    expect(pending()).toEqual([{ state: fresh.state, createdAt: 1_000_000 }]);
    expect(await store.completeLogin(linkFor(fresh.state))).toBe("ok");
    expect(await store.getApiKey()).toBe(KEY);
  });
});
