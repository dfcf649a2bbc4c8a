/** @jest-environment node */
import { API_ENDPOINTS, call, get, HEADERS, serviceForFile } from "./testSupport";

const service = serviceForFile();

const PROVIDER_ORDER = ["pirro", "openai", "anthropic", "google", "deepseek", "qwen"];
const EXCLUDED = [
  "embedding",
  "perplexity/sonar-pro",
  "cohere/rerank-v3.5",
  "bytedance-seed/seedream-4.5",
];

async function chatList(): Promise<Record<string, unknown>[]> {
  const response = await get(`${service().apiBase}/ai-models`);
  expect(response.status).toBe(200);
  expect(response.headers["content-type"]).toMatch(/^application\/json/);
  return response.json();
}

describe("model catalog", () => {
  it("lists chat models that exercise every rule of the app's filtering", async () => {
    const list = await chatList();
    const names = list.map((entry) => entry.name);
    expect(names).toContain("pirro/free");
    for (const id of EXCLUDED) expect(names).toContain(id);
    expect(list.some((entry) => entry.name === undefined)).toBe(true);
    expect(names.some((name) => typeof name === "string" && !name.includes("/"))).toBe(true);

    const providers = new Set(
      names
        .filter((name): name is string => typeof name === "string" && name.includes("/"))
        .map((name) => name.split("/")[0]),
    );
    for (const provider of PROVIDER_ORDER) expect(providers).toContain(provider);
    expect([...providers].some((provider) => provider === "mistralai")).toBe(true);

    const price = (value: unknown) => Number(value);
    expect(
      list.some((entry) => (entry.input_modalities as string[] | undefined)?.includes("image")),
    ).toBe(true);
    expect(
      list.filter(
        (entry) =>
          (entry.output_modalities as string[] | undefined)?.includes("image") &&
          !EXCLUDED.includes(entry.name as string),
      ),
    ).toHaveLength(1);
    expect(list.some((entry) => price(entry.price_output) >= 35)).toBe(true);
    expect(list.some((entry) => typeof entry.price_input === "string")).toBe(true);
    expect(
      list.some((entry) => typeof entry.price_input === "number" && entry.price_input > 0),
    ).toBe(true);
  });

  it("lists at least two image models with displayName and price", async () => {
    const response = await get(`${service().apiBase}/ai-models/images`);
    const list: Record<string, unknown>[] = response.json();
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const entry of list) {
      expect(typeof entry.name).toBe("string");
      expect(typeof entry.displayName).toBe("string");
      expect(Number.isFinite(Number(entry.price))).toBe(true);
    }
    expect(list.some((entry) => Number(entry.price) === 0)).toBe(true);
  });
});

describe("cross-origin use", () => {
  it.each(API_ENDPOINTS)("answers the preflight of %s %s", async (method, path) => {
    const response = await call(`${service().apiBase}${path}`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://elsewhere.test",
        "Access-Control-Request-Method": method,
        "Access-Control-Request-Headers": "authorization,x-traffic-source,content-type",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers["access-control-allow-origin"]).toBe("*");
    const allowed = (response.headers["access-control-allow-headers"] ?? "").toLowerCase();
    for (const header of ["authorization", "x-traffic-source", "content-type", "accept"]) {
      expect(allowed).toContain(header);
    }
    expect(response.headers["access-control-allow-methods"]).toContain(method);
  });

  it.each([
    ["api", "/api/ai-models"],
    ["manifest", "/app/android.json"],
    ["an error", "/api/zelvo/balance"],
  ])("marks %s responses readable from any origin", async (_name, path) => {
    const response = await get(`${service().siteBase}${path}`, "not-a-live-key-at-all");
    expect(response.headers["access-control-allow-origin"]).toBe("*");
    expect(response.headers["access-control-expose-headers"]).toContain("Retry-After");
    expect(response.headers["cross-origin-resource-policy"]).toBe("cross-origin");
  });
});

describe("unknown API requests", () => {
  it.each([
    ["GET", "/api/nothing-here", 404],
    ["DELETE", "/api/ai-models", 405],
    ["GET", "/api/chat/completions", 405],
  ])("%s %s gives %p with a Russian message", async (method, path, status) => {
    const response = await call(`${service().siteBase}${path}`, { method, headers: HEADERS });
    expect(response.status).toBe(status);
    const body = response.json();
    expect(body.message).toMatch(/[а-я]/);
  });
});
