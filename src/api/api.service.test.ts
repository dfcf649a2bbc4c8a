/** @jest-environment node */
import { startService, type RunningService } from "../../service";
import { apiJson, apiRequest } from "./apiClient";
import { loadBalanceByn } from "./balance";
import { FREE_CATALOG_MODEL, loadCatalog } from "./catalog";
import { API_BASE } from "./config";
import { nodeHttpTransport, rebasedTransport } from "../test/nodeHttpTransport";
import type { Transport } from "./transport";
import { apiFailure } from "../test/apiFailure";

/**
 * One service serves all the tests below, so a test that changes its state must undo it or use
 * data of its own, such as a newly issued key.
 */
let service: RunningService;
let transport: Transport;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address is known only once the service runs,
  // which is why the transport is built after this step.
  service = await startService({ port: 0, httpsPort: 0, paceMs: 0 });
  transport = rebasedTransport(API_BASE, service.apiBase, nodeHttpTransport);
});

// Some faults below are set without a `times` count; clearing them here keeps them from reaching
// the next test.
afterEach(() => service.resetFaults());

afterAll(() => service.close());

describe("loadCatalog against the local service", () => {
  it("loads both lists, dropping the excluded and nameless entries", async () => {
    const catalog = await loadCatalog(transport);
    const ids = catalog.chat.map((model) => model.id);
    expect(ids).toContain("pirro/free");
    expect(ids).toContain("openai/gpt-4o-mini");
    expect(ids).not.toContain("embedding");
    expect(ids).not.toContain("perplexity/sonar-pro");
    expect(ids).not.toContain("cohere/rerank-v3.5");
    expect(ids).not.toContain("bytedance-seed/seedream-4.5");
    // An id without a vendor prefix still gets a title, the id itself, and the provider "other".
    expect(catalog.chat.find((model) => model.id === "sandbox")).toMatchObject({
      title: "sandbox",
      provider: "other",
    });
    expect(catalog.image.find((model) => model.id === "openai/gpt-image-1")).toMatchObject({
      title: "GPT Image 1",
      priceInput: 0.6,
      isFree: false,
    });
  });

  it("keeps the chat list when the image list fails", async () => {
    service.setFaults({ htmlError: { path: "/ai-models/images" } });
    const catalog = await loadCatalog(transport);
    expect(catalog.image).toEqual([]);
    // More than one entry, so FREE_CATALOG_MODEL alone would not satisfy this.
    expect(catalog.chat.length).toBeGreaterThan(1);
  });

  it("fails with the chat list's error", async () => {
    // The opposite of the image list: without the chat list there is no catalogue, so the failure
    // reaches the caller. The body is null because the error page is HTML, not JSON.
    service.setFaults({ htmlError: { path: "/ai-models" } });
    const error = await apiFailure(loadCatalog(transport));
    expect(error).toMatchObject({ kind: "server", status: 500, body: null });
  });

  it("does not invent the free model when the server lists it", async () => {
    const { chat } = await loadCatalog(transport);
    // Exactly one, so both a missing and a doubled free model fail.
    expect(chat.filter((model) => model.id === FREE_CATALOG_MODEL.id)).toHaveLength(1);
  });
});

describe("loadBalanceByn against the local service", () => {
  it("reads a key's balance", async () => {
    const key = service.issueKey(12.5);
    await expect(loadBalanceByn(key, transport)).resolves.toBe(12.5);
  });

  it("raises unauthorized for a revoked key", async () => {
    const key = service.issueKey(1);
    // The request still carries a key, which is what makes this 401 "unauthorized"; a guest's 401
    // is classified as "guestLimit".
    service.revokeKey(key);
    const error = await apiFailure(loadBalanceByn(key, transport));
    expect(error).toMatchObject({ kind: "unauthorized", status: 401 });
  });
});

describe("the request layer against the local service's faults", () => {
  const noWait = async () => {};

  it("waits out a drain and passes on the notices", async () => {
    // Two refusals, then a normal answer. The header counts seconds, so "3" becomes a delay of
    // 3000 ms before each of the two retries.
    service.setFaults({ drain: { times: 2, retryAfter: "3" } });
    const waits: number[] = [];
    const onServerWait = jest.fn();
    const models = await apiJson("/ai-models", {
      transport,
      onServerWait,
      // Records the delay and returns at once, so the six seconds are never really spent.
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    expect(Array.isArray(models)).toBe(true);
    expect(waits).toEqual([3000, 3000]);
    expect(onServerWait.mock.calls).toEqual([
      [{ attempt: 1, delayMs: 3000 }],
      [{ attempt: 2, delayMs: 3000 }],
    ]);
  });

  it("raises draining once the drain outlasts the budget", async () => {
    // No `times`, so the drain never ends and only the waiting budget can stop the retries.
    service.setFaults({ drain: { retryAfter: "15" } });
    let clock = 0;
    const error = await apiFailure(
      apiRequest("/chat/completions", {
        method: "POST",
        json: { messages: [] },
        transport,
        // The clock moves only when `wait` is called, 15,000 ms per refusal, so the budget runs
        // out without real time passing. Replacing `wait` alone would leave the elapsed time near
        // zero.
        now: () => clock,
        wait: async (ms) => {
          clock += ms;
        },
      }),
    );
    expect(error).toMatchObject({
      kind: "draining",
      status: 503,
      message: "Сервер обновляется. Повторите через минуту.",
    });
  });

  it("retries a gateway error for a GET only", async () => {
    // A single fault: the first GET gets the 502 and its retry reaches the real list.
    service.setFaults({ gateway: { status: 502, times: 1 } });
    await expect(apiJson("/ai-models", { transport, wait: noWait })).resolves.toBeInstanceOf(Array);

    // Again a single fault, so a repeated POST would have succeeded; the rejection shows that none
    // was sent. A repeat could make the server do the work twice.
    service.setFaults({ gateway: { status: 504, times: 1 } });
    const error = await apiFailure(
      apiJson("/chat/image", { method: "POST", json: { prompt: "кот" }, transport, wait: noWait }),
    );
    expect(error).toMatchObject({ kind: "server", status: 504, body: null });
  });

  it("raises rateLimit for a 429", async () => {
    // One refusal only, so a retry would have got the list. The error shows that a 429 is passed
    // on at once, unlike a drain.
    service.setFaults({ rateLimit: { times: 1 } });
    const error = await apiFailure(apiJson("/ai-models", { transport }));
    expect(error).toMatchObject({
      kind: "rateLimit",
      status: 429,
      message: "Слишком много запросов. Подождите немного и повторите.",
    });
  });

  it("raises network when nothing listens", async () => {
    // Started and closed again just to obtain an address on which nothing answers any more.
    const closed = await startService({ port: 0, httpsPort: 0 });
    const gone = rebasedTransport(API_BASE, closed.apiBase, nodeHttpTransport);
    await closed.close();
    const error = await apiFailure(apiJson("/ai-models", { transport: gone }));
    expect(error).toMatchObject({ kind: "network", status: 0, body: null });
  });

  it("raises aborted when cancelled while waiting for the answer", async () => {
    // The answer is held back for 2000 ms and the abort comes after 20 ms, so no response exists
    // yet and the status is 0.
    service.setFaults({ slowFirstByteMs: 2000 });
    const controller = new AbortController();
    const pending = apiJson("/ai-models", { transport, signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    const error = await apiFailure(pending);
    expect(error).toMatchObject({ kind: "aborted", status: 0, message: "Запрос отменён." });
  });
});
