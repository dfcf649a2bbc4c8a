/** @jest-environment node */
import { request as httpRequest } from "node:http";
import { networkInterfaces } from "node:os";
import { URL } from "node:url";

import { startService } from "./index";
import {
  authHeaders,
  call,
  completionBody,
  get,
  postJson,
  readStream,
  serviceForFile,
} from "./testSupport";

let clock = Date.UTC(2026, 0, 1);
const service = serviceForFile({ now: () => clock });
const api = (path: string) => `${service().apiBase}${path}`;
const catalog = () => get(api("/ai-models"));
const complete = (key?: string, model = "pirro/free") =>
  postJson(
    api("/chat/completions"),
    completionBody([{ role: "user", content: "Расскажи что-нибудь" }], model),
    key,
  );

beforeEach(() => {
  service().resetFaults();
  service().resetGuests();
});

describe("status faults", () => {
  it("drains for a number of requests with 503 server_draining and Retry-After", async () => {
    service().setFaults({ drain: { times: 2, retryAfter: "3" } });
    for (const send of [catalog, () => complete()]) {
      const response = await send();
      expect(response.status).toBe(503);
      expect(response.headers["retry-after"]).toBe("3");
      expect(response.json()).toMatchObject({ error: { type: "server_draining" } });
    }
    expect((await catalog()).status).toBe(200);
  });

  it("drains for a time window, then serves again", async () => {
    service().setFaults({ drain: { forMs: 10_000 } });
    expect((await catalog()).status).toBe(503);
    clock += 9_999;
    expect((await catalog()).headers["retry-after"]).toBe("1");
    clock += 1;
    expect((await catalog()).status).toBe(200);
  });

  it("sends no Retry-After when told to", async () => {
    service().setFaults({ drain: { retryAfter: "" } });
    const response = await catalog();
    expect(response.status).toBe(503);
    expect(response.headers["retry-after"]).toBeUndefined();
  });

  it.each([502, 504] as const)("answers %p from the gateway with an HTML page", async (status) => {
    service().setFaults({ gateway: { status } });
    const response = await complete();
    expect(response.status).toBe(status);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(() => response.json()).toThrow();
  });

  it("answers 429 with Retry-After and a Russian message", async () => {
    service().setFaults({ rateLimit: { retryAfter: "7", times: 1 } });
    const response = await complete();
    expect(response.status).toBe(429);
    expect(response.headers["retry-after"]).toBe("7");
    expect(response.json().message).toMatch(/[а-я]/);
    expect((await complete()).status).toBe(200);
  });

  it("answers 500 with an HTML body", async () => {
    service().setFaults({ htmlError: {} });
    const response = await catalog();
    expect(response.status).toBe(500);
    expect(response.text).toMatch(/^<!doctype html>/i);
  });

  it("hits only the paths it is scoped to, and never the site", async () => {
    service().setFaults({ gateway: { status: 502, path: "/chat/completions" } });
    expect((await catalog()).status).toBe(200);
    expect((await get(`${service().siteBase}/app/android.json`)).status).toBe(200);
    expect((await complete()).status).toBe(502);
  });

  it("delays the first byte", async () => {
    service().setFaults({ slowFirstByteMs: 150 });
    const response = await catalog();
    expect(response.status).toBe(200);
    expect(response.firstByteMs).toBeGreaterThanOrEqual(140);
  });
});

describe("stream faults", () => {
  it("sends an error event after N deltas and no [DONE]", async () => {
    service().setFaults({
      streamError: { afterDeltas: 2, status: 402, message: "Баланс закончился." },
    });
    const read = readStream((await complete()).text);
    expect(read.deltaCount).toBe(2);
    expect(read.done).toBe(false);
    expect(read.chunks[read.chunks.length - 1]).toEqual({
      error: { message: "Баланс закончился.", status: 402 },
    });
  });

  it("ends the stream cleanly after N deltas without [DONE]", async () => {
    service().setFaults({ cutAfterDeltas: 3 });
    const response = await complete();
    expect(response.broken).toBe(false);
    const read = readStream(response.text);
    expect(read.deltaCount).toBe(3);
    expect(read.done).toBe(false);
  });

  it("breaks the connection after N deltas in reset mode", async () => {
    service().setFaults({ cutAfterDeltas: 1, cutMode: "reset" });
    const response = await complete();
    expect(response.broken).toBe(true);
    expect(readStream(response.text).deltaCount).toBe(1);
  });

  it("answers with exactly the text it is given, then as usual once switched off", async () => {
    const hostile = `${"- ".repeat(400)}x\n\n![](https://attacker.example/p.png)`;
    service().setFaults({ answerText: hostile });
    const read = readStream((await complete()).text);
    expect(read.text).toBe(hostile);
    expect(read.done).toBe(true);
    service().setFaults({ answerDeltaChars: 300 });
    const pieces = readStream((await complete()).text);
    expect(pieces.text).toBe(hostile);
    expect(pieces.deltaCount).toBe(Math.ceil(hostile.length / 300));
    service().setFaults({ answerText: null });
    expect(readStream((await complete()).text).text).toMatch(/^Вы написали: «Расскажи что-нибудь»/);
  });

  it("charges nothing and counts nothing for a cut answer", async () => {
    service().setFaults({ cutAfterDeltas: 2 });
    const key = service().issueKey(10);
    await complete(key, "anthropic/claude-sonnet-4");
    expect(service().balanceOf(key)).toBe(10);
    for (let i = 0; i < 5; i += 1) await complete();
    service().resetFaults();
    expect((await complete()).status).toBe(200);
  });
});

/** Posts a completion and notes when each piece of the body arrives, until told to hang up. */
function watchCompletion() {
  const pieces: { at: number; text: string }[] = [];
  let hangUp = () => {};
  const ended = new Promise<boolean>((resolve, reject) => {
    const req = httpRequest(
      api("/chat/completions"),
      { method: "POST", headers: { ...authHeaders(), "Content-Type": "application/json" } },
      (res) => {
        res.setEncoding("utf8");
        res.on("data", (text: string) => pieces.push({ at: Date.now(), text }));
        res.on("end", () => resolve(true));
        res.on("close", () => resolve(false));
      },
    );
    req.on("error", reject);
    hangUp = () => req.destroy();
    req.end(JSON.stringify(completionBody([{ role: "user", content: "Расскажи что-нибудь" }])));
  });
  const deltas = () => readStream(pieces.map((piece) => piece.text).join("")).deltaCount;
  return { pieces, ended, deltas, hangUp: () => hangUp() };
}

const until = async (check: () => boolean) => {
  for (let tries = 0; !check() && tries < 400; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

describe("a stream that goes quiet", () => {
  it("sends nothing for the given time after N deltas, then finishes", async () => {
    service().setFaults({ stall: { afterDeltas: 2, forMs: 300 } });
    const watch = watchCompletion();
    expect(await watch.ended).toBe(true);
    const read = readStream(watch.pieces.map((piece) => piece.text).join(""));
    expect(read.done).toBe(true);
    const secondDelta = watch.pieces.findIndex(
      (_, i) =>
        readStream(
          watch.pieces
            .slice(0, i + 1)
            .map((piece) => piece.text)
            .join(""),
        ).deltaCount === 2,
    );
    const gap = watch.pieces[secondDelta + 1].at - watch.pieces[secondDelta].at;
    expect(gap).toBeGreaterThanOrEqual(290);
  });

  it("holds the connection open without a byte until the client leaves", async () => {
    service().setFaults({ stall: { afterDeltas: 1 } });
    const watch = watchCompletion();
    await until(() => watch.deltas() === 1);
    const count = watch.pieces.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(watch.pieces).toHaveLength(count);
    watch.hangUp();
    expect(await watch.ended).toBe(false);
    service().resetFaults();
    expect(readStream((await complete()).text).done).toBe(true);
  });
});

describe("control endpoint", () => {
  const control = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    call(`${service().siteBase}/__service/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: JSON.stringify(body),
    });

  it("switches faults at run time and reports them", async () => {
    const set = await control("faults", { gateway: { status: 504, times: 1 }, cutAfterDeltas: 4 });
    expect(set.status).toBe(200);
    expect(set.json()).toMatchObject({ gateway: { status: 504, times: 1 }, cutAfterDeltas: 4 });
    expect((await catalog()).status).toBe(504);
    expect((await get(`${service().siteBase}/__service/faults`)).json().gateway).toBeNull();
    await control("faults/reset", {});
    expect(service().faults().cutAfterDeltas).toBeNull();
  });

  it.each([
    [3, { afterDeltas: 3 }],
    [
      { afterDeltas: 2, forMs: 500 },
      { afterDeltas: 2, forMs: 500 },
    ],
  ])("takes the stall switch %j at run time", async (stall, stored) => {
    expect((await control("faults", { stall })).status).toBe(200);
    expect(service().faults().stall).toEqual(stored);
  });

  it.each([
    ["an unknown switch", { meltdown: true }],
    ["a gateway status other than 502 or 504", { gateway: { status: 500 } }],
    ["a negative count", { cutAfterDeltas: -1 }],
    ["a stall of a fractional time", { stall: { afterDeltas: 1, forMs: 2.5 } }],
    ["a path that is not an API path", { drain: { path: "chat" } }],
    ["a list", [1, 2]],
    ["an answer that is not text", { answerText: 5 }],
  ])("refuses %s with 400", async (_name, body) => {
    const response = await control("faults", body);
    expect(response.status).toBe(400);
    expect(response.json().message).toMatch(/[а-я]/);
    expect(service().faults().gateway).toBeNull();
  });

  it("issues keys and sets balances", async () => {
    const { key } = (await control("keys", { balanceByn: 3 })).json();
    expect((await get(api("/zelvo/balance"), key)).json().balanceByn).toBe(3);
    await control("balance", { key, balanceByn: 0.5 });
    expect(service().balanceOf(key)).toBe(0.5);
    await control("keys/revoke", { key });
    expect((await get(api("/zelvo/balance"), key)).status).toBe(401);
  });

  it("refuses browser pages of other origins and bodies that are not JSON", async () => {
    const foreign = await control("faults", { htmlError: {} }, { Origin: "http://evil.test" });
    expect(foreign.status).toBe(403);
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
    const plain = await call(`${service().siteBase}/__service/faults`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: '{"htmlError":{}}',
    });
    expect(plain.status).toBe(415);
    expect(service().faults().htmlError).toBeNull();
  });

  const outside = Object.values(networkInterfaces())
    .flat()
    .find((address) => address && address.family === "IPv4" && !address.internal)?.address;
  (outside ? it : it.skip)("does not exist for clients outside this machine", async () => {
    const wide = await startService({ host: "0.0.0.0", port: 0, httpsPort: 0 });
    try {
      const port = new URL(wide.siteBase).port;
      const response = await call(`http://${outside}:${port}/__service/faults`);
      expect(response.status).toBe(404);
      expect((await call(`http://${outside}:${port}/api/ai-models`)).status).toBe(200);
    } finally {
      await wide.close();
    }
  });
});

describe("faults given at start", () => {
  it("apply from the first request", async () => {
    const faulty = await startService({ port: 0, httpsPort: 0, faults: { rateLimit: {} } });
    try {
      expect((await get(`${faulty.apiBase}/ai-models`)).status).toBe(429);
    } finally {
      await faulty.close();
    }
  });
});
