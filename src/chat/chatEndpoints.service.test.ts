/** @jest-environment node */
import { startService, type RunningService } from "../../service";
import { API_BASE } from "../api/config";
import { nodeHttpTransport, rebasedTransport } from "../test/nodeHttpTransport";
import type { Transport } from "../api/transport";
import { extractFile, generateImage, streamCompletion, transcribeVoice } from "./chatEndpoints";
import type { SseEvent } from "./sseParser";
import { apiFailure } from "../test/apiFailure";

let service: RunningService;
let transport: Transport;
let key: string;

beforeAll(async () => {
  service = await startService({ port: 0, httpsPort: 0, paceMs: 2 });
  transport = rebasedTransport(API_BASE, service.apiBase, nodeHttpTransport);
  key = service.issueKey(50);
});

afterEach(() => service.resetFaults());

afterAll(() => service.close());

const turn = (text: string) => [{ role: "user", content: text }];

function recorder() {
  const events: SseEvent[] = [];
  return { events, onEvent: (event: SseEvent) => events.push(event) };
}

describe("streamCompletion against the local service", () => {
  it("streams a paid model's reply with its usage", async () => {
    const { events, onEvent } = recorder();
    const result = await streamCompletion({
      apiKey: key,
      model: "openai/gpt-4o-mini",
      messages: turn("Расскажи про ёжиков"),
      sessionId: "chat-1",
      transport,
      onEvent,
    });
    expect(result.aborted).toBe(false);
    expect(result.text).toContain("Расскажи про ёжиков");
    expect(result.usage?.costByn).toBeGreaterThan(0);
    const deltas = events.filter((event) => event.type === "delta");
    expect(deltas.length).toBeGreaterThan(1);
    expect(deltas.map((event) => event.content).join("")).toBe(result.text);
    expect(events[events.length - 1]).toEqual({ type: "done" });
  });

  it("streams the free model to a guest with its quota", async () => {
    const result = await streamCompletion({ messages: turn("Привет"), transport });
    expect(result.text).not.toBe("");
    expect(result.quota).not.toBeNull();
  });

  it("waits out a drain before streaming", async () => {
    service.setFaults({ drain: { times: 1, retryAfter: "2" } });
    const onServerWait = jest.fn();
    const wait = jest.fn(async () => {});
    const result = await streamCompletion({
      apiKey: key,
      model: "openai/gpt-4o-mini",
      messages: turn("после обновления"),
      transport,
      onServerWait,
      wait,
    });
    expect(result.text).toContain("после обновления");
    expect(onServerWait).toHaveBeenCalledWith({ attempt: 1, delayMs: 2000 });
    expect(wait).toHaveBeenCalledWith(2000);
  });

  it("raises the error event by its status", async () => {
    service.setFaults({
      streamError: { afterDeltas: 2, status: 402, message: "Не хватает денег" },
    });
    const { events, onEvent } = recorder();
    const error = await apiFailure(
      streamCompletion({
        apiKey: key,
        model: "openai/gpt-4o-mini",
        messages: turn("x"),
        transport,
        onEvent,
      }),
    );
    expect(error).toMatchObject({
      kind: "balance",
      status: 402,
      message: "Не хватает денег",
      body: { message: "Не хватает денег" },
    });
    expect(events.filter((event) => event.type === "delta")).toHaveLength(2);
  });

  it("takes a stream that ends cleanly without [DONE] as a complete reply", async () => {
    service.setFaults({ cutAfterDeltas: 3, cutMode: "end" });
    const { events, onEvent } = recorder();
    const result = await streamCompletion({
      apiKey: key,
      model: "openai/gpt-4o-mini",
      messages: turn("обрыв"),
      transport,
      onEvent,
    });
    expect(result.aborted).toBe(false);
    expect(events.filter((event) => event.type === "delta")).toHaveLength(3);
    expect(events.some((event) => event.type === "done")).toBe(false);
  });

  it("raises network with the partial-reply message when the connection breaks", async () => {
    service.setFaults({ cutAfterDeltas: 3, cutMode: "reset" });
    const error = await apiFailure(
      streamCompletion({
        apiKey: key,
        model: "openai/gpt-4o-mini",
        messages: turn("обрыв"),
        transport,
      }),
    );
    expect(error).toMatchObject({
      kind: "network",
      status: 0,
      message: "Соединение прервалось. Часть ответа сохранена.",
    });
  });

  it("raises server 502 for a stream that ends before any content", async () => {
    service.setFaults({ cutAfterDeltas: 0, cutMode: "end" });
    const error = await apiFailure(
      streamCompletion({
        apiKey: key,
        model: "openai/gpt-4o-mini",
        messages: turn("пусто"),
        transport,
      }),
    );
    expect(error).toMatchObject({
      kind: "server",
      status: 502,
      message: "Соединение прервалось до завершения ответа.",
    });
  });

  it("returns what had arrived when cancelled mid-stream", async () => {
    const controller = new AbortController();
    let deltas = 0;
    const result = await streamCompletion({
      apiKey: key,
      model: "openai/gpt-4o-mini",
      messages: turn("длинный ответ, пожалуйста"),
      signal: controller.signal,
      transport,
      onEvent: (event) => {
        if (event.type === "delta" && ++deltas === 2) controller.abort();
      },
    });
    expect(result.aborted).toBe(true);
    expect(result.text).not.toBe("");
  });

  it("raises guestLimit for a guest asking a paid model", async () => {
    const error = await apiFailure(
      streamCompletion({ model: "openai/gpt-4o-mini", messages: turn("x"), transport }),
    );
    expect(error).toMatchObject({ kind: "guestLimit", status: 401 });
  });
});

describe("generateImage against the local service", () => {
  it.each([
    ["a free", "pirro/sketch", true],
    ["a paid", "black-forest-labs/flux-schnell", false],
  ])("draws a picture with %s model and reports the balance", async (_name, model, isFree) => {
    const result = await generateImage({
      apiKey: key,
      model,
      prompt: "  кот в шляпе  ",
      aspectRatio: "16:9",
      transport,
    });
    expect(result.image).toMatch(/^data:image\//);
    expect(result.isFree).toBe(isFree);
    expect(result.balance).toBeCloseTo(service.balanceOf(key)!, 2);
  });

  it("raises validation with the server's text for an unknown model", async () => {
    const error = await apiFailure(
      generateImage({ apiKey: key, model: "nobody/none", prompt: "кот", transport }),
    );
    expect(error.kind).toBe("validation");
    expect(error.message).toContain("nobody/none");
  });
});

describe("extractFile and transcribeVoice against the local service", () => {
  it("extracts a document's text", async () => {
    const form = new FormData();
    form.append("file", new Blob(["Строка отчёта\n"], { type: "text/plain" }), "отчёт.txt");
    const result = await extractFile({ apiKey: key, form, transport });
    expect(result).toMatchObject({ filename: "отчёт.txt", isTruncated: false });
    expect(result.text).toContain("Строка отчёта");
    expect(result.charCount).toBeGreaterThan(0);
  });

  it("transcribes a recording", async () => {
    const form = new FormData();
    form.append(
      "voice",
      new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], { type: "audio/mp4" }),
      "voice.m4a",
    );
    const text = await transcribeVoice({ apiKey: key, form, transport });
    expect(text).not.toBe("");
    expect(text).toBe(text.trim());
  });

  it("waits out a drain silently", async () => {
    service.setFaults({ drain: { times: 1, path: "/chat/voice/transcribe" } });
    const form = new FormData();
    form.append("voice", new Blob([new Uint8Array([1, 2, 3])]), "voice.m4a");
    const wait = jest.fn(async () => {});
    await expect(transcribeVoice({ apiKey: key, form, transport, wait })).resolves.not.toBe("");
    expect(wait).toHaveBeenCalledTimes(1);
  });
});
