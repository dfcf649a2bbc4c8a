/** @jest-environment node */
import { apiJson, apiRequest } from "./apiClient";
import { ApiError } from "./apiError";
import { API_BASE } from "./config";
import type { Transport, TransportRequest } from "./transport";

type Sent = { url: string; request: TransportRequest };

/**
 * Answers requests from the given list in order: a Response is returned, an Error is thrown as a
 * transport failure. `sent` is the live array, so a test can count attempts after the call.
 */
function recordingTransport(...responses: (Response | Error)[]) {
  const sent: Sent[] = [];
  const transport: Transport = async (url, request) => {
    // Recorded before the outcome is decided, so failed attempts count as well.
    sent.push({ url, request });
    const next = responses.shift();
    // An unplanned extra request fails instead of hanging the test.
    if (next === undefined) throw new Error("no more responses");
    if (next instanceof Error) throw next;
    return next;
  };
  return { sent, transport };
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers });
const noWait = async () => {};

describe("apiRequest", () => {
  it("sends the common headers, the key and a JSON body", async () => {
    const { sent, transport } = recordingTransport(json(200, {}));
    const signal = new AbortController().signal;
    await apiRequest("/chat/image", {
      method: "POST",
      apiKey: "k-1",
      json: { prompt: "кот" },
      signal,
      transport,
    });
    // Compares the whole list, so a second request or an additional header would fail as well.
    expect(sent).toEqual([
      {
        url: `${API_BASE}/chat/image`,
        request: {
          method: "POST",
          headers: {
            "X-Traffic-Source": "Android app",
            Accept: "application/json",
            Authorization: "Bearer k-1",
            "Content-Type": "application/json",
          },
          body: '{"prompt":"кот"}',
          signal,
        },
      },
    ]);
  });

  it("sends a guest's GET without a key, content type or body", async () => {
    const { sent, transport } = recordingTransport(json(200, []));
    // An empty key counts as no key: no Authorization header is sent, rather than a bare "Bearer
    // ". The method is left out to check that GET is the default.
    await apiRequest("/ai-models", { apiKey: "", transport });
    // toEqual ignores properties that are undefined, so the request may name `body` or `signal` as
    // long as they hold nothing.
    expect(sent[0].request).toEqual({
      method: "GET",
      headers: { "X-Traffic-Source": "Android app", Accept: "application/json" },
    });
  });

  it("hands a form to the client and leaves its content type to it", async () => {
    const form = new FormData();
    form.append("voice", new Blob(["x"]), "voice.m4a");
    const { sent, transport } = recordingTransport(json(200, {}));
    await apiRequest("/chat/voice/transcribe", { method: "POST", form, transport });
    expect(sent[0].request.body).toBe(form);
    // A multipart content type must name the boundary used in the body, and that is known only to
    // the client that encodes the form. Setting the header here would leave the boundary out.
    expect(sent[0].request.headers["Content-Type"]).toBeUndefined();
  });

  it("returns a successful response unread", async () => {
    const { transport } = recordingTransport(new Response("data: 1\n\n", { status: 200 }));
    const response = await apiRequest("/chat/completions", { method: "POST", transport });
    // A body can be read only once, so reading it inside apiRequest would leave nothing for a
    // caller that wants to stream it.
    expect(response.bodyUsed).toBe(false);
    expect(await response.text()).toBe("data: 1\n\n");
  });

  // Same status and same body in both rows; the kind depends only on whether the request carried a
  // key.
  it.each([
    ["with a key", "k", "unauthorized"],
    ["without a key", undefined, "guestLimit"],
  ])("classifies a 401 %s", async (_name, apiKey, kind) => {
    const { transport } = recordingTransport(json(401, { message: "no" }));
    await expect(apiRequest("/zelvo/balance", { apiKey, transport })).rejects.toMatchObject({
      kind,
      status: 401,
      body: { message: "no" },
    });
  });

  it("gives a 500 with an HTML page the kind server and body null", async () => {
    // The page cannot be parsed as JSON, so the body becomes null, while the status alone still
    // decides the kind and the message.
    const { transport } = recordingTransport(new Response("<h1>oops</h1>", { status: 500 }));
    await expect(apiRequest("/ai-models", { transport })).rejects.toMatchObject({
      kind: "server",
      status: 500,
      body: null,
      message: "Ошибка на сервере. Повторите позже.",
    });
  });

  it("waits out a draining server and passes the notices on", async () => {
    const drain = { error: { type: "server_draining" } };
    // One refusal with a delay of 2 seconds, then success. The POST is sent again here, which a
    // gateway error does not allow: the error type says that the server is draining.
    const { sent, transport } = recordingTransport(
      json(503, drain, { "Retry-After": "2" }),
      json(200, { ok: 1 }),
    );
    const onServerWait = jest.fn();
    const wait = jest.fn(noWait);
    const response = await apiRequest("/chat/completions", {
      method: "POST",
      transport,
      wait,
      onServerWait,
    });
    expect(await response.json()).toEqual({ ok: 1 });
    expect(sent).toHaveLength(2);
    expect(wait).toHaveBeenCalledWith(2000);
    expect(onServerWait).toHaveBeenCalledWith({ attempt: 1, delayMs: 2000 });
  });

  it("raises draining once the drain outlasts the budget", async () => {
    let clock = 0;
    // A function, because each attempt reads the body of its refusal and a Response can be read
    // only once; a shared one would fail on the second attempt.
    const drain = () => json(503, { error: { type: "server_draining" } }, { "Retry-After": "15" });
    const transport: Transport = async () => drain();
    const attempt = apiRequest("/chat/completions", {
      method: "POST",
      transport,
      // Time advances only through `wait`, by 15,000 ms for each refusal, so the budget is used up
      // at once and the loop ends.
      now: () => clock,
      wait: async (ms) => {
        clock += ms;
      },
    });
    await expect(attempt).rejects.toMatchObject({ kind: "draining", status: 503 });
  });

  it("retries a gateway error for GET only", async () => {
    const get = recordingTransport(json(502, null), json(200, []));
    await apiRequest("/ai-models", { transport: get.transport, wait: noWait });
    expect(get.sent).toHaveLength(2);

    // The 200 stays in the queue: a retry would have taken it and succeeded, so the rejection and
    // the single sent request both show that there was none.
    const post = recordingTransport(json(502, null), json(200, []));
    await expect(
      apiRequest("/chat/image", { method: "POST", transport: post.transport, wait: noWait }),
    ).rejects.toMatchObject({ kind: "server", status: 502 });
    expect(post.sent).toHaveLength(1);
  });

  // Two separate signs of cancelling: the second row has only the AbortError name, with a signal
  // that never fired, and the third only the fired signal, with an ordinary error. Either is
  // enough for "aborted"; with neither, the failure counts as "network".
  it.each([
    ["a client failure", new TypeError("fetch failed"), false, "network"],
    ["a cancellation error", new DOMException("aborted", "AbortError"), false, "aborted"],
    ["a plain failure after cancelling", new Error("fetch failed: cancelled"), true, "aborted"],
  ])("turns %s into %p", async (_name, failure, cancel, kind) => {
    const controller = new AbortController();
    if (cancel) controller.abort();
    const { transport } = recordingTransport(failure);
    // Turns the rejection into a value so that its class and its fields can both be checked. Had
    // the call succeeded, the Response would fail the ApiError check.
    const error = await apiRequest("/ai-models", { transport, signal: controller.signal }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ kind, status: 0, body: null });
  });

  it("ends a request cancelled while in flight as aborted", async () => {
    const controller = new AbortController();
    const transport: Transport = (_url, request) =>
      new Promise((_resolve, reject) => {
        // The promise settles only on abort, and with a plain error, so the kind has to come from
        // the signal and not from the error's name.
        request.signal?.addEventListener("abort", () => reject(new Error("socket closed")));
      });
    const attempt = apiRequest("/chat/image", {
      method: "POST",
      transport,
      signal: controller.signal,
    });
    controller.abort();
    await expect(attempt).rejects.toMatchObject({ kind: "aborted", message: "Запрос отменён." });
  });

  it("ends as aborted when cancelled while a failed response's body is still arriving", async () => {
    const controller = new AbortController();
    const body = new ReadableStream<Uint8Array>({
      start(stream) {
        // Stops in the middle of the error type, and the stream is never closed, so whoever reads
        // this 503 to see whether it is a drain stays waiting until the abort.
        stream.enqueue(new TextEncoder().encode('{"error":{"type":"server_dr'));
        // Breaks the body off with an AbortError, as fetch does when a request is cancelled during
        // reading.
        controller.signal.addEventListener("abort", () =>
          stream.error(new DOMException("aborted", "AbortError")),
        );
      },
    });
    const { transport } = recordingTransport(new Response(body, { status: 503 }));
    const attempt = apiRequest("/chat/completions", {
      method: "POST",
      transport,
      signal: controller.signal,
      wait: noWait,
    });
    // A timer runs after the promise callbacks already queued, which gives the request time to
    // start reading the body before the abort.
    setTimeout(() => controller.abort(), 0);
    // Status 0 and not 503: the cancellation outranks the response whose headers had already
    // arrived.
    await expect(attempt).rejects.toMatchObject({ kind: "aborted", status: 0, body: null });
  });
});

describe("apiJson", () => {
  it("returns the parsed body without checking its shape", async () => {
    // A mixed array that is clearly no model list, to show that checking the shape is left to the
    // caller.
    const { transport } = recordingTransport(json(200, [1, "два"]));
    await expect(apiJson("/ai-models", { transport })).resolves.toEqual([1, "два"]);
  });

  // Neither text is valid JSON, the empty one included. The error keeps the status 200, so the
  // kind "server" does not imply a failing status.
  it.each([
    ["an HTML page", "<html></html>"],
    ["an empty body", ""],
  ])("rejects %s with the unexpected-answer error", async (_name, text) => {
    const { transport } = recordingTransport(new Response(text, { status: 200 }));
    await expect(apiJson("/ai-models", { transport })).rejects.toMatchObject({
      kind: "server",
      message: "Сервер вернул неожиданный ответ.",
      status: 200,
      body: null,
    });
  });
});
