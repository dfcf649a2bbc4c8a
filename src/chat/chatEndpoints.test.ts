/** @jest-environment node */
import { fetch as expoFetch } from "expo/fetch";

import { ApiError } from "../api/apiError";
import type { Transport, TransportRequest } from "../api/transport";
import {
  completionBody,
  extractFile,
  generateImage,
  streamCompletion,
  transcribeVoice,
  type CompletionOptions,
} from "./chatEndpoints";
import type { SseEvent } from "./sseParser";

jest.mock("expo/fetch", () => ({ fetch: jest.fn() }));

const encoder = new TextEncoder();
const delta = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
const DONE = "data: [DONE]\n\n";

/** A piece, a broken connection, a body that never says more, or a piece that comes later. */
type Step = string | Uint8Array | "BREAK" | "HANG" | Promise<string>;

/** A streamed body played piece by piece; records whether the reader stopped it. */
function streamedBody(steps: Step[]) {
  const state = { cancelled: false, pulls: 0 };
  const queue = [...steps];
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        state.pulls += 1;
        const step = queue.shift();
        if (step === undefined) return controller.close();
        if (step === "BREAK") return controller.error(new TypeError("terminated"));
        if (step === "HANG") return new Promise<void>(() => {});
        if (step instanceof Promise)
          return step.then((text) => controller.enqueue(encoder.encode(text)));
        controller.enqueue(typeof step === "string" ? encoder.encode(step) : step);
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { body, state };
}

function answering(response: () => Response) {
  const sent: { url: string; request: TransportRequest }[] = [];
  const transport: Transport = async (url, request) => {
    sent.push({ url, request });
    return response();
  };
  return { sent, transport };
}

async function complete(steps: Step[], options: Partial<CompletionOptions> = {}) {
  const { body, state } = streamedBody(steps);
  const { sent, transport } = answering(() => new Response(body, { status: 200 }));
  const events: SseEvent[] = [];
  const outcome = await streamCompletion({
    apiKey: "key",
    messages: [{ role: "user", content: "Привет" }],
    transport,
    onEvent: (event) => events.push(event),
    ...options,
  }).then(
    (result) => ({ result, error: undefined }),
    (error: unknown) => ({ result: undefined, error }),
  );
  return { ...outcome, events, sent, state };
}

describe("completionBody", () => {
  it("lists the members in order and defaults the model", () => {
    const body = completionBody({ messages: [{ role: "user", content: "a" }], model: "" });
    expect(JSON.stringify(body)).toBe(
      '{"messages":[{"role":"user","content":"a"}],"model":"pirro/free","collectionId":"",' +
        '"remember":false,"stream":true,"enableSearch":false,"assistantId":null,"useMemory":true}',
    );
  });

  it.each<[string | null | undefined, string | undefined]>([
    [undefined, undefined],
    ["", undefined],
    ["chat-1", "chat-1"],
    ["x".repeat(300), "x".repeat(256)],
  ])("sends the session id %p as %p", (sessionId, expected) => {
    expect(completionBody({ messages: [], model: "openai/gpt", sessionId }).sessionId).toBe(
      expected,
    );
  });
});

describe("streamCompletion", () => {
  it("posts the turn and gathers the reply, passing every event on", async () => {
    const usage = 'data: {"usage":{"prompt_tokens":5,"completion_tokens":2,"cost_byn":0.01}}\n\n';
    const quota = 'data: {"pirroFree":{"personalRemaining":4,"personalLimit":5}}\n\n';
    const image =
      'data: {"choices":[{"delta":{"images":[{"image_url":{"url":"data:image/png;base64,AA"}}]}}]}\n\n';
    const { result, events, sent } = await complete(
      [delta("При") + delta("вет"), image, usage + quota, DONE],
      { model: "openai/gpt-5", sessionId: "chat-7" },
    );
    expect(result).toEqual({
      text: "Привет",
      images: ["data:image/png;base64,AA"],
      usage: { promptTokens: 5, completionTokens: 2, costByn: 0.01 },
      quota: { personalRemaining: 4, personalLimit: 5 },
      aborted: false,
    });
    expect(events.map((event) => event.type)).toEqual([
      "delta",
      "delta",
      "images",
      "usage",
      "quota",
      "done",
    ]);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/chat\/completions$/);
    expect(sent[0].request).toMatchObject({
      method: "POST",
      headers: { Authorization: "Bearer key", Accept: "application/json" },
    });
    expect(JSON.parse(String(sent[0].request.body))).toMatchObject({
      model: "openai/gpt-5",
      sessionId: "chat-7",
      stream: true,
    });
  });

  it("stops the body at [DONE] and never reports later frames", async () => {
    const { result, events, state } = await complete([delta("a") + DONE + delta("b"), delta("c")]);
    expect(result?.text).toBe("a");
    expect(events.map((event) => event.type)).toEqual(["delta", "done"]);
    expect(state.cancelled).toBe(true);
    expect(state.pulls).toBe(1);
  });

  it("returns an empty reply with its usage when that is all the stream holds", async () => {
    const { result, error } = await complete(['data: {"usage":{"cost_byn":0.02}}\n\n', DONE]);
    expect(error).toBeUndefined();
    expect(result).toMatchObject({
      text: "",
      images: [],
      usage: { costByn: 0.02 },
      aborted: false,
    });
  });

  it("takes a stream that ends after deltas without [DONE] as a complete reply", async () => {
    const { result } = await complete([delta("раз"), delta("два")]);
    expect(result).toMatchObject({ text: "раздва", aborted: false });
  });

  it("parses a last frame that lacks its blank line", async () => {
    const { result } = await complete([
      delta("a"),
      'data: {"choices":[{"delta":{"content":"b"}}]}',
    ]);
    expect(result?.text).toBe("ab");
  });

  it.each([
    ["no frames at all", []],
    ["only comments", [": ping\n\n"]],
  ])("raises server 502 for a stream with %s", async (_name, steps) => {
    const { error } = await complete(steps);
    expect(error).toMatchObject({
      kind: "server",
      status: 502,
      message: "Соединение прервалось до завершения ответа.",
    });
  });

  it.each<[string, string | undefined, number, string]>([
    ["402 with a key", "key", 402, "balance"],
    ["401 without a key", undefined, 401, "guestLimit"],
    ["401 with a key", "key", 401, "unauthorized"],
    ["503", "key", 503, "server"],
    ["429", "key", 429, "rateLimit"],
  ])("raises an error event %s by its status", async (_name, apiKey, status, kind) => {
    const errorFrame = `data: ${JSON.stringify({ error: { status, message: "Сообщение сервера" } })}\n\n`;
    const { error, events, state } = await complete([delta("a"), errorFrame, delta("b")], {
      apiKey,
    });
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      kind,
      status,
      message: "Сообщение сервера",
      body: { message: "Сообщение сервера" },
    });
    expect(events.map((event) => event.type)).toEqual(["delta"]);
    expect(state.cancelled).toBe(true);
  });

  it.each<[string, Step[], string]>([
    [
      "after three deltas",
      [delta("a"), delta("b"), delta("c"), "BREAK"],
      "Соединение прервалось. Часть ответа сохранена.",
    ],
    [
      "before any content",
      [": hello\n\n", "BREAK"],
      "Нет соединения с сервером. Проверьте интернет и повторите.",
    ],
  ])("raises network when the connection breaks %s", async (_name, steps, message) => {
    const { error } = await complete(steps);
    expect(error).toMatchObject({ kind: "network", status: 0, message });
  });

  it("returns what had arrived, marked aborted, when cancelled while waiting for a piece", async () => {
    const controller = new AbortController();
    // The source never delivers another piece: returning at all shows the pending read was stopped.
    const { result, error } = await complete([delta("a"), delta("b"), "HANG"], {
      signal: controller.signal,
      onEvent: (event) => {
        if (event.type === "delta" && event.content === "b")
          setTimeout(() => controller.abort(), 0);
      },
    });
    expect(error).toBeUndefined();
    expect(result).toMatchObject({ text: "ab", aborted: true });
  });

  it("counts a failing read after cancelling as cancellation", async () => {
    const controller = new AbortController();
    const { result } = await complete([delta("a"), "BREAK"], {
      signal: controller.signal,
      onEvent: () => controller.abort(),
    });
    expect(result).toMatchObject({ text: "a", aborted: true });
  });

  it("decodes a character split between two pieces whole", async () => {
    const bytes = encoder.encode(delta("ёж🙂"));
    const cut = bytes.indexOf(0xf0) + 2;
    const { result } = await complete([bytes.subarray(0, cut), bytes.subarray(cut), DONE]);
    expect(result?.text).toBe("ёж🙂");
  });

  it("streams through the SDK's fetch when no transport is given", async () => {
    // React Native's own fetch would hand the body over only once it is complete.
    const { body } = streamedBody([delta("по"), delta("шло"), DONE]);
    jest.mocked(expoFetch).mockResolvedValueOnce(new Response(body, { status: 200 }) as never);
    const signal = new AbortController().signal;
    const result = await streamCompletion({ apiKey: "k", messages: [], signal });
    expect(result.text).toBe("пошло");
    expect(expoFetch).toHaveBeenCalledWith(
      expect.stringMatching(/\/chat\/completions$/),
      expect.objectContaining({ method: "POST", signal }),
    );
  });

  it("raises server when the response has no body stream", async () => {
    const { transport } = answering(() => new Response(null, { status: 200 }));
    await expect(streamCompletion({ messages: [], transport })).rejects.toMatchObject({
      kind: "server",
      status: 200,
      message: "Сервер не прислал ответ.",
    });
  });

  it("lets the request's own failure through as its ApiError", async () => {
    const { transport } = answering(
      () => new Response('{"message":"Мало денег"}', { status: 402 }),
    );
    await expect(streamCompletion({ apiKey: "k", messages: [], transport })).rejects.toMatchObject({
      kind: "balance",
      message: "Мало денег",
    });
  });

  it("passes a failure of the caller's handler through unchanged", async () => {
    const failure = new Error("disk full");
    const { error } = await complete([delta("a"), DONE], {
      onEvent: () => {
        throw failure;
      },
    });
    expect(error).toBe(failure);
  });
});

/** Timers that fire only when the test says so. */
function heldTimers() {
  const timers: { run: () => void; delayMs: number; cancelled: boolean; fired: boolean }[] = [];
  const schedule = (run: () => void, delayMs: number) => {
    const timer = {
      run: () => {
        timer.fired = true;
        run();
      },
      delayMs,
      cancelled: false,
      fired: false,
    };
    timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  };
  const armed = () => timers.filter((timer) => !timer.cancelled && !timer.fired);
  /** Waits until `count` timers were armed, the last one still pending. */
  const whenArmed = async (count: number) => {
    for (let tries = 0; tries < 200 && !(timers.length === count && armed().length === 1);) {
      tries += 1;
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect([timers.length, armed().length]).toEqual([count, 1]);
  };
  return { timers, schedule, armed, whenArmed };
}

/** A body whose pieces the test hands over as it goes. */
function handedBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(given) {
      controller = given;
    },
  });
  return {
    body,
    give: (...texts: string[]) => texts.forEach((text) => controller.enqueue(encoder.encode(text))),
    end: () => controller.close(),
    fail: () => controller.error(new TypeError("terminated")),
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("reading held back by the caller", () => {
  /** Streams `handed` with one hold, asked for once the first event has come. */
  function heldStream(handed: ReturnType<typeof handedBody>, signal?: AbortSignal) {
    const events: SseEvent[] = [];
    let release = () => {};
    let holds = 0;
    const outcome = streamCompletion({
      messages: [],
      signal,
      // The stream itself: Node's Response around it would read it only as it is asked to.
      transport: async () => ({ status: 200, body: handed.body }) as Response,
      onEvent: (event) => events.push(event),
      readHold: () => {
        if (events.length === 0 || holds > 0) return undefined;
        holds += 1;
        return new Promise<void>((resolve) => (release = resolve));
      },
    }).then(
      (result) => ({ result, error: undefined }),
      (error: unknown) => ({ result: undefined, error }),
    );
    return { outcome, events, release: () => release(), holds: () => holds };
  }

  it("leaves the pieces that come during a hold in the stream and reads them after it", async () => {
    const handed = handedBody();
    const run = heldStream(handed);
    handed.give(delta("a"));
    await settle();
    expect(run.holds()).toBe(1);
    handed.give(delta("b"), delta("c"));
    await settle();
    expect(run.events).toHaveLength(1);
    run.release();
    await settle();
    expect(run.events).toHaveLength(3);
    handed.give(DONE);
    handed.end();
    const { result } = await run.outcome;
    expect(result).toMatchObject({ text: "abc", aborted: false });
  });

  it.each<[string, string[], string]>([
    ["nothing came during it", [], "a"],
    ["pieces came during it: they count", [delta("b"), delta("c")], "abc"],
  ])("stops at once when cancelled during a hold (%s)", async (_case, during, text) => {
    const handed = handedBody();
    const controller = new AbortController();
    const run = heldStream(handed, controller.signal);
    handed.give(delta("a"));
    await settle();
    expect(run.holds()).toBe(1);
    handed.give(...during);
    await settle();
    controller.abort();
    const { result, error } = await run.outcome;
    expect(error).toBeUndefined();
    expect(result).toMatchObject({ text, aborted: true });
  });

  it("takes a reply that ended during a hold as whole when the stop comes before it is read", async () => {
    const handed = handedBody();
    const controller = new AbortController();
    const run = heldStream(handed, controller.signal);
    handed.give(delta("a"));
    await settle();
    handed.give(delta("b"), DONE);
    await settle();
    controller.abort();
    const { result } = await run.outcome;
    expect(result).toMatchObject({ text: "ab", aborted: false });
  });
});

describe("the idle limit of a stream", () => {
  it.each<[string, string, string]>([
    ["after some text", delta("a"), "Соединение прервалось. Часть ответа сохранена."],
    [
      "before any content",
      ": stream open\n\n",
      "Нет соединения с сервером. Проверьте интернет и повторите.",
    ],
  ])(
    "ends a stream silent for 90 s %s as a broken connection; every piece starts the wait anew",
    async (_when, first, message) => {
      const idle = heldTimers();
      let clock = 0;
      let keepAlive = (_text: string) => {};
      const later = new Promise<string>((resolve) => (keepAlive = resolve));
      const pending = complete([first, later, "HANG"], {
        schedule: idle.schedule,
        now: () => clock,
      });
      // One wait for the whole stream.
      await idle.whenArmed(1);
      clock = 60_000;
      keepAlive(": keep-alive\n\n");
      await new Promise((resolve) => setImmediate(resolve));
      // Due at 90 s, 30 s after the last piece: it waits out the 60 s left from that piece.
      clock = 90_000;
      idle.armed()[0].run();
      await idle.whenArmed(2);
      expect(idle.timers.map((timer) => timer.delayMs)).toEqual([90_000, 60_000]);
      clock = 150_000;
      idle.armed()[0].run();
      // The source never delivers another piece: returning at all shows the read was given up.
      const { error } = await pending;
      expect(error).toMatchObject({ kind: "network", status: 0, message });
    },
  );

  it("still stops at once while the stream is silent, and leaves no wait behind", async () => {
    const idle = heldTimers();
    const controller = new AbortController();
    const pending = complete([delta("a"), "HANG"], {
      schedule: idle.schedule,
      signal: controller.signal,
    });
    await idle.whenArmed(1);
    controller.abort();
    const { result, error } = await pending;
    expect(error).toBeUndefined();
    expect(result).toMatchObject({ text: "a", aborted: true });
    expect(idle.armed()).toEqual([]);
  });

  it("leaves no wait behind when the stream ends", async () => {
    const idle = heldTimers();
    const { result } = await complete([delta("a"), DONE], { schedule: idle.schedule });
    expect(result?.text).toBe("a");
    expect(idle.timers.length).toBeGreaterThan(0);
    expect(idle.armed()).toEqual([]);
  });
});

describe("generateImage", () => {
  const picture = { image: "data:image/png;base64,AA", balance: 3.5, isFree: false };

  it.each<[string, string]>([
    ["   ", ""],
    ["  кот в шляпе \n", "кот в шляпе"],
    ["я".repeat(2500), "я".repeat(2000)],
  ])("sends the prompt %p trimmed and cut", async (prompt, sentPrompt) => {
    const { sent, transport } = answering(() => Response.json(picture));
    await generateImage({ apiKey: "k", model: "openai/image", prompt, transport });
    expect(sent[0].request.body).toBe(
      JSON.stringify({ prompt: sentPrompt, model: "openai/image", aspectRatio: "1:1" }),
    );
  });

  it("leaves the model out when none is given and keeps a chosen ratio", async () => {
    const { sent, transport } = answering(() => Response.json(picture));
    await generateImage({ prompt: "a", aspectRatio: "16:9", transport });
    expect(sent[0].request.body).toBe('{"prompt":"a","aspectRatio":"16:9"}');
  });

  it.each<[unknown, { balance: number | null; isFree: boolean }]>([
    [
      { image: "u", balance: 3.5, isFree: true },
      { balance: 3.5, isFree: true },
    ],
    [
      { image: "u", balance: "3.5", isFree: "true" },
      { balance: null, isFree: false },
    ],
    [{ image: "u" }, { balance: null, isFree: false }],
  ])("reads %j", async (answer, expected) => {
    const { transport } = answering(() => Response.json(answer));
    await expect(generateImage({ prompt: "a", transport })).resolves.toEqual({
      image: "u",
      ...expected,
    });
  });

  it.each([[{ image: "" }], [{ balance: 1 }], [[]]])(
    "raises server for %j without a picture",
    async (answer) => {
      const { transport } = answering(() => Response.json(answer));
      await expect(generateImage({ prompt: "a", transport })).rejects.toMatchObject({
        kind: "server",
        status: 200,
        message: "Сервер не вернул картинку.",
        body: answer,
      });
    },
  );
});

describe("extractFile", () => {
  const form = new FormData();

  it.each<[unknown, object]>([
    [
      { filename: "отчёт.pdf", text: "abc", isTruncated: true, charCount: 9000 },
      { filename: "отчёт.pdf", text: "abc", isTruncated: true, charCount: 9000 },
    ],
    [{ text: "abcd" }, { filename: "файл", text: "abcd", isTruncated: false, charCount: 4 }],
    [
      { filename: null, text: "ab", isTruncated: "yes", charCount: 0 },
      { filename: "файл", text: "ab", isTruncated: false, charCount: 2 },
    ],
    [
      { filename: 12, text: "", charCount: "7" },
      { filename: "12", text: "", isTruncated: false, charCount: 7 },
    ],
  ])("reads %j", async (answer, expected) => {
    const { sent, transport } = answering(() => Response.json(answer));
    await expect(extractFile({ apiKey: "k", form, transport })).resolves.toEqual(expected);
    expect(sent[0].url).toMatch(/\/chat\/file\/extract$/);
    expect(sent[0].request.body).toBe(form);
  });

  it("raises server when the answer has no text", async () => {
    const { transport } = answering(() => Response.json({ filename: "a.pdf" }));
    await expect(extractFile({ form, transport })).rejects.toMatchObject({
      kind: "server",
      status: 200,
      message: "Сервер не вернул текст документа.",
      body: { filename: "a.pdf" },
    });
  });
});

describe("transcribeVoice", () => {
  it.each<[unknown, string]>([
    [{ text: "  привет мир \n" }, "привет мир"],
    [{ text: 5 }, ""],
    [{}, ""],
    [null, ""],
  ])("reads %j as %p", async (answer, expected) => {
    const { sent, transport } = answering(() => Response.json(answer));
    await expect(transcribeVoice({ apiKey: "k", form: new FormData(), transport })).resolves.toBe(
      expected,
    );
    expect(sent[0].url).toMatch(/\/chat\/voice\/transcribe$/);
  });
});
