import { DAY_MS, GUEST_STORAGE_KEY, GuestLimiter } from "./guestLimiter";
import { memoryKeyValueStore } from "../test/memoryStores";

const T0 = 1_700_000_000_000;

function setup(stored?: unknown) {
  const initial: Record<string, string> =
    stored === undefined
      ? {}
      : { [GUEST_STORAGE_KEY]: typeof stored === "string" ? stored : JSON.stringify(stored) };
  const store = memoryKeyValueStore(initial);
  const clock = { now: T0 };
  const limiter = new GuestLimiter(store, () => clock.now);
  const saved = () => store.entries.get(GUEST_STORAGE_KEY);
  return { store, clock, limiter, saved };
}

describe("GuestLimiter.check", () => {
  it.each([
    ["a".repeat(100), true],
    ["a".repeat(101), false],
    ["😀".repeat(50), true],
    ["😀".repeat(50) + "a", false],
  ])("length of %#: allowed %p", async (text, allowed) => {
    const { limiter } = setup();
    expect((await limiter.check(text)).allowed).toBe(allowed);
  });

  it("answers too-long before the daily limit, without reading the store", async () => {
    const { limiter, store } = setup({ count: 5, windowStart: T0 });
    const get = jest.spyOn(store, "get");
    expect(await limiter.check("a".repeat(101))).toEqual({
      allowed: false,
      reason: "too-long",
      limit: 100,
    });
    expect(get).not.toHaveBeenCalled();
  });

  it("counts down to the daily limit", async () => {
    const { limiter, clock } = setup({ count: 4, windowStart: T0 - 1000 });
    expect(await limiter.check("hi")).toEqual({ allowed: true, remaining: 1 });
    clock.now += 10;
    await limiter.record();
    expect(await limiter.check("hi")).toEqual({
      allowed: false,
      reason: "daily-limit",
      resetsAt: T0 - 1000 + DAY_MS,
    });
  });
});

describe("GuestLimiter window", () => {
  it.each([
    [DAY_MS - 1, { count: 3, windowStart: T0 }],
    [DAY_MS, { count: 0, windowStart: T0 + DAY_MS }],
  ])("%p ms after the start reads %p", async (elapsed, expected) => {
    const { limiter, clock, saved } = setup({ count: 3, windowStart: T0 });
    clock.now = T0 + elapsed;
    expect(await limiter.read()).toEqual(expected);
    expect(saved()).toBe(JSON.stringify({ count: 3, windowStart: T0 }));
  });

  it("keeps a window that starts in the future until it has run its 24 hours", async () => {
    const future = T0 + 5 * DAY_MS;
    const { limiter, clock } = setup({ count: 5, windowStart: future });
    expect(await limiter.check("hi")).toMatchObject({ reason: "daily-limit" });
    clock.now = future + DAY_MS;
    expect(await limiter.check("hi")).toEqual({ allowed: true, remaining: 5 });
  });

  it.each([
    [4.7, 4],
    [-3, 0],
  ])("a stored count of %p reads as %p", async (count, expected) => {
    const { limiter } = setup({ count, windowStart: T0 });
    expect((await limiter.read()).count).toBe(expected);
  });

  it.each([
    ["not JSON", "{count: 2"],
    ["no windowStart", { count: 2 }],
    ["count as text", { count: "2", windowStart: T0 }],
    ["null", "null"],
    ["an infinite start", '{"count":9,"windowStart":1e999}'],
  ])("a record that is %s counts as none and is overwritten by record", async (_n, stored) => {
    const { limiter, clock, saved } = setup(stored);
    expect(await limiter.read()).toEqual({ count: 0, windowStart: T0 });
    clock.now += 500;
    await limiter.record();
    expect(saved()).toBe(`{"count":1,"windowStart":${T0 + 500}}`);
  });

  it("record on a run-out window starts a new one now", async () => {
    const { limiter, clock, saved } = setup({ count: 5, windowStart: T0 - DAY_MS - 1 });
    await limiter.record();
    expect(saved()).toBe(JSON.stringify({ count: 1, windowStart: clock.now }));
  });
});

describe("GuestLimiter.markExhausted", () => {
  it("fills a fresh window that resets 24 hours after the call", async () => {
    const { limiter, saved } = setup();
    await limiter.markExhausted();
    expect(saved()).toBe(JSON.stringify({ count: 5, windowStart: T0 }));
    expect(await limiter.check("hi")).toEqual({
      allowed: false,
      reason: "daily-limit",
      resetsAt: T0 + DAY_MS,
    });
  });

  it("keeps the start of a running window", async () => {
    const { limiter, saved } = setup({ count: 1, windowStart: T0 - 3600_000 });
    await limiter.markExhausted();
    expect(saved()).toBe(JSON.stringify({ count: 5, windowStart: T0 - 3600_000 }));
  });

  it("passes store failures to the caller", async () => {
    const { limiter, store } = setup();
    store.set = () => Promise.reject(new Error("disk full"));
    await expect(limiter.markExhausted()).rejects.toThrow("disk full");
  });
});
