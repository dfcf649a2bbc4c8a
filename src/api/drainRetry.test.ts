/** @jest-environment node */
import {
  abortError,
  fetchWithDrainRetry,
  isDrainResponse,
  parseRetryAfterMs,
  planDrainRetry,
  type WaitNotice,
} from "./drainRetry";

const DRAIN_BODY = { error: { type: "server_draining" } };

function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}) {
  return new Response(body === undefined ? null : JSON.stringify(body), { status, headers });
}

/** A fake clock that the fake wait moves forward, so the budget runs out without real waiting. */
function fakeTime(startMs = 1_000_000) {
  let nowMs = startMs;
  const waits: number[] = [];
  return {
    now: () => nowMs,
    advance: (ms: number) => {
      nowMs += ms;
    },
    waits,
    wait: async (ms: number) => {
      waits.push(ms);
      nowMs += ms;
    },
  };
}

describe("isDrainResponse", () => {
  it.each<[number, unknown, boolean]>([
    [503, DRAIN_BODY, true],
    [503, { error: { type: "other" } }, false],
    [503, { error: "server_draining" }, false],
    [503, { type: "server_draining" }, false],
    [503, null, false],
    [502, DRAIN_BODY, false],
  ])("%p %j is %p", (status, body, expected) => {
    expect(isDrainResponse(status, body)).toBe(expected);
  });
});

describe("parseRetryAfterMs", () => {
  it.each<[string | null, number | null]>([
    [null, null],
    ["", null],
    ["  ", null],
    ["5", 5000],
    [" 2.5 ", 2500],
    ["0", 0],
    ["120", 120000],
    ["-1", null],
    ["soon", null],
    ["Wed, 21 Oct 2026 07:28:00 GMT", null],
  ])("%p is %p", (header, expected) => {
    expect(parseRetryAfterMs(header)).toBe(expected);
  });
});

describe("planDrainRetry", () => {
  const base = {
    status: 503,
    body: DRAIN_BODY,
    retryAfter: null,
    elapsedMs: 0,
    isIdempotent: false,
  };

  it.each([
    ["5", 5000],
    ["0", 1000],
    ["120", 15000],
    ["2.5", 2500],
    ["-1", 1000],
    ["word", 1000],
    ["Wed, 21 Oct 2026 07:28:00 GMT", 1000],
    [null, 1000],
  ])("Retry-After %p waits %p ms", (retryAfter, delayMs) => {
    expect(planDrainRetry({ ...base, retryAfter })).toEqual({ action: "retry", delayMs });
  });

  it.each<[number, unknown, boolean, string]>([
    [503, DRAIN_BODY, false, "retry"],
    [502, null, false, "fail"],
    [504, null, false, "fail"],
    [502, null, true, "retry"],
    [504, null, true, "retry"],
    [503, null, true, "fail"],
    [503, { error: { type: "maintenance" } }, true, "fail"],
    [500, null, true, "fail"],
    [402, null, true, "fail"],
  ])("status %p %j idempotent %p: %p", (status, body, isIdempotent, action) => {
    expect(planDrainRetry({ ...base, status, body, isIdempotent }).action).toBe(action);
  });

  it("gives up once the budget has passed", () => {
    expect(planDrainRetry({ ...base, elapsedMs: 149_999 }).action).toBe("retry");
    expect(planDrainRetry({ ...base, elapsedMs: 150_000 }).action).toBe("fail");
  });
});

describe("fetchWithDrainRetry", () => {
  it("retries a drain response and reports each wait before it begins", async () => {
    const time = fakeTime();
    const notices: WaitNotice[] = [];
    const responses = [
      jsonResponse(503, DRAIN_BODY, { "Retry-After": "3" }),
      jsonResponse(503, DRAIN_BODY),
      jsonResponse(200, { ok: true }),
    ];
    const send = jest.fn(async () => responses.shift()!);
    const response = await fetchWithDrainRetry(send, {
      wait: time.wait,
      now: time.now,
      onWait: (notice) => notices.push(notice),
    });
    expect(await response.json()).toEqual({ ok: true });
    expect(send).toHaveBeenCalledTimes(3);
    expect(notices).toEqual([
      { attempt: 1, delayMs: 3000 },
      { attempt: 2, delayMs: 1000 },
    ]);
    expect(time.waits).toEqual([3000, 1000]);
  });

  it("hands back a drain response that outlasts the budget, body still readable", async () => {
    const time = fakeTime();
    const send = jest.fn(async () => {
      time.advance(200); // each request takes a while and counts against the budget
      return jsonResponse(503, DRAIN_BODY, { "Retry-After": "15" });
    });
    const response = await fetchWithDrainRetry(send, { wait: time.wait, now: time.now });
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual(DRAIN_BODY);
    // Response n arrives at n * 0.2 s + (n - 1) * 15 s: the eleventh, at 152.2 s, is past the budget.
    expect(send).toHaveBeenCalledTimes(11);
    expect(time.waits).toEqual(Array(10).fill(15000));
  });

  it.each([
    ["POST 502", false, 502, 1],
    ["POST 504", false, 504, 1],
    ["GET 502", true, 502, 2],
    ["GET 504", true, 504, 2],
  ])("%s is sent %p times", async (_name, isIdempotent, status, calls) => {
    const time = fakeTime();
    const responses = [jsonResponse(status, null), jsonResponse(200, {})];
    const send = jest.fn(async () => responses.shift()!);
    await fetchWithDrainRetry(send, { isIdempotent, wait: time.wait, now: time.now });
    expect(send).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ["a 402", jsonResponse(402, { message: "нет денег" })],
    ["a 503 without the marker", jsonResponse(503, { error: { type: "overload" } })],
    ["a 503 with an HTML body", new Response("<html>503</html>", { status: 503 })],
  ])("hands back %s after one attempt with its body readable", async (_name, failed) => {
    const expected = await failed.clone().text();
    const time = fakeTime();
    const onWait = jest.fn();
    const send = jest.fn(async () => failed);
    const response = await fetchWithDrainRetry(send, { wait: time.wait, now: time.now, onWait });
    expect(send).toHaveBeenCalledTimes(1);
    expect(onWait).not.toHaveBeenCalled();
    expect(await response.text()).toBe(expected);
  });

  it("ends with the cancellation error after a wait that was cancelled, without another try", async () => {
    const controller = new AbortController();
    const time = fakeTime();
    const onWait = jest.fn();
    const send = jest.fn(async () => jsonResponse(503, DRAIN_BODY, { "Retry-After": "15" }));
    const wait = async (ms: number) => {
      controller.abort();
      await time.wait(ms);
    };
    const attempt = fetchWithDrainRetry(send, {
      signal: controller.signal,
      wait,
      now: time.now,
      onWait,
    });
    await expect(attempt).rejects.toMatchObject({ name: "AbortError", message: "Запрос отменён." });
    expect(send).toHaveBeenCalledTimes(1);
    expect(onWait).toHaveBeenCalledTimes(1);
    expect(time.waits).toEqual([15000]);
  });

  it("does not wait when cancelled before the first wait", async () => {
    const controller = new AbortController();
    const time = fakeTime();
    const send = jest.fn(async () => {
      controller.abort();
      return jsonResponse(503, DRAIN_BODY);
    });
    await expect(
      fetchWithDrainRetry(send, { signal: controller.signal, wait: time.wait, now: time.now }),
    ).rejects.toEqual(abortError());
    expect(time.waits).toEqual([]);
  });

  it("lets a failure of the send operation through unchanged", async () => {
    const failure = new TypeError("fetch failed");
    const send = jest.fn(async () => {
      throw failure;
    });
    await expect(fetchWithDrainRetry(send)).rejects.toBe(failure);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
