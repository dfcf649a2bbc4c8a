/*
 * Supplies the service tests with a running instance, a plain HTTP client, request bodies and a
 * reader for event streams. Tests obtain the instance through a getter tied to the file's setup
 * and teardown hooks. The request helpers all go through one call function, which collects the
 * whole body before it resolves, so streamed answers are examined afterwards as text. Broken
 * connections are reported as data in the reply, which lets tests inspect a partial body.
 */
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { createParser, type EventSourceMessage } from "eventsource-parser";

import type { RunningService, ServiceOptions } from "./index";
import { startService } from "./index";

// The test runtime swaps the global fetch for the app's native one, so these tests speak plain
// node:http to see exactly what goes over the wire.

export const HEADERS = { "X-Traffic-Source": "Android app", Accept: "application/json" };

/** Starts a service on free ports for one test file and closes it afterwards. */
export function serviceForFile(options: ServiceOptions = {}): () => RunningService {
  let service: RunningService | undefined;
  beforeAll(async () => {
    // The caller's options are spread last, so a file can override the zero pace or the ports.
    service = await startService({ port: 0, httpsPort: 0, paceMs: 0, ...options });
  });
  afterAll(async () => {
    // The service stays undefined when starting failed, and then there is nothing to close.
    await service?.close();
  });
  return () => {
    if (!service) throw new Error("service not started");
    return service;
  };
}

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** True when the connection broke before the body ended. */
  broken: boolean;
  /** Milliseconds from sending to the response head. */
  firstByteMs: number;
  /**
   * Parses only when called, so replies with HTML or a cut-off body cause no error until a test
   * asks for JSON.
   */
  json(): any;
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Certificate to trust for https URLs. */
  ca?: string;
}

/**
 * Resolves for any HTTP status, including 4xx and 5xx; tests check the status themselves. The
 * promise settles only after the connection's response has closed, so an endless stream would keep
 * it pending.
 */
export function call(
  url: string,
  { method = "GET", headers = {}, body, ca }: CallOptions = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const send = url.startsWith("https:") ? httpsRequest : httpRequest;
    const req = send(url, { method, headers, ca }, (res) => {
      const firstByteMs = Date.now() - started;
      const chunks: Buffer[] = [];
      let broken = false;
      // Runs on "close", which follows both a complete body and a broken one. Waiting for "end"
      // instead would leave the promise pending when the server resets the connection midway.
      const finish = () => {
        const text = Buffer.concat(chunks).toString("utf8");
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text,
          broken,
          firstByteMs,
          json: () => JSON.parse(text),
        });
      };
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("aborted", () => {
        broken = true;
      });
      // Without a listener, an error on the response would be thrown as an uncaught exception
      // instead of marking the reply as broken.
      res.on("error", () => {
        broken = true;
      });
      res.on("close", finish);
    });
    // Covers failures before any response, such as a refused connection; once the promise has
    // resolved, a late rejection has no effect.
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Returns a fresh object each time, so callers can extend it without altering the shared headers.
 * An empty key counts as none, and no Authorization header is sent.
 */
export function authHeaders(key?: string): Record<string, string> {
  return key ? { ...HEADERS, Authorization: `Bearer ${key}` } : { ...HEADERS };
}

export function postJson(url: string, body: unknown, key?: string): Promise<Reply> {
  return call(url, {
    method: "POST",
    headers: { ...authHeaders(key), "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

export function get(url: string, key?: string): Promise<Reply> {
  return call(url, { headers: authHeaders(key) });
}

export interface UploadPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: string | Buffer;
}

/** A multipart/form-data body as HTTP clients write it. */
export function multipart(parts: UploadPart[]): { body: Buffer; contentType: string } {
  // Fixed, so bodies are reproducible; part data must not contain this text, as nothing here
  // checks for it.
  const boundary = "----talvioTestBoundary7MA4YWxkTrZu0gW";
  const pieces: Buffer[] = [];
  for (const part of parts) {
    // Only undefined leaves the file name out: an empty string is still written as filename="",
    // which lets a test send a file part with a blank name.
    const filename = part.filename === undefined ? "" : `; filename="${part.filename}"`;
    const type = part.contentType ? `\r\nContent-Type: ${part.contentType}` : "";
    // Text and binary parts are joined as buffers, since passing binary data through a string
    // would corrupt bytes that aren't valid UTF-8.
    pieces.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}${type}\r\n\r\n`,
      ),
      Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data),
      Buffer.from("\r\n"),
    );
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(pieces), contentType: `multipart/form-data; boundary=${boundary}` };
}

export function upload(url: string, parts: UploadPart[], key?: string): Promise<Reply> {
  // The content type must come from the same call as the body because it names the boundary the
  // server splits on.
  const { body, contentType } = multipart(parts);
  return call(url, {
    method: "POST",
    headers: { ...authHeaders(key), "Content-Type": contentType },
    body,
  });
}

/**
 * The model is the only setting a caller can pass; a test that needs another field changed spreads
 * the result and overrides it.
 */
export function completionBody(messages: unknown[], model = "pirro/free"): Record<string, unknown> {
  return {
    messages,
    model,
    collectionId: "",
    remember: false,
    stream: true,
    enableSearch: false,
    assistantId: null,
    useMemory: true,
  };
}

export interface StreamRead {
  messages: EventSourceMessage[];
  /** JSON chunks of the data lines, "[DONE]" excluded. */
  chunks: Record<string, any>[];
  /**
   * True only if "[DONE]" is the very last message, so a stream that was cut, or that sent
   * anything after the marker, reads as unfinished.
   */
  done: boolean;
  /** Text of every content delta, joined. */
  text: string;
  deltaCount: number;
  reasoning: string;
  images: string[];
}

/** Reads an event-stream body with an independent parser. */
export function readStream(body: string): StreamRead {
  const messages: EventSourceMessage[] = [];
  const parser = createParser({ onEvent: (message) => messages.push(message) });
  // The parser emits an event only once its closing blank line has arrived, so a message cut off
  // midway is dropped rather than failing in JSON.parse. Comment lines such as ": stream open"
  // yield no message either.
  parser.feed(body);
  const chunks = messages.filter((m) => m.data !== "[DONE]").map((m) => JSON.parse(m.data));
  const done = messages.length > 0 && messages[messages.length - 1].data === "[DONE]";
  let text = "";
  let deltaCount = 0;
  let reasoning = "";
  const images: string[] = [];
  for (const chunk of chunks) {
    // Usage chunks have empty choices and error chunks have none; both fall back to an empty delta
    // and add nothing to the text.
    const delta = chunk.choices?.[0]?.delta ?? {};
    if (typeof delta.content === "string") {
      text += delta.content;
      deltaCount += 1;
    }
    if (typeof delta.reasoning === "string") reasoning += delta.reasoning;
    // The service sends its first reasoning piece in this form and later ones as plain strings, so
    // both are joined in order of arrival.
    for (const detail of delta.reasoning_details ?? []) reasoning += detail.text;
    for (const image of delta.images ?? []) images.push(image.image_url.url);
  }
  return { messages, chunks, done, text, deltaCount, reasoning, images };
}

/**
 * Gives undefined when the stream ended before its usage chunk, as after a fault or a cut.
 */
export function usageOf(read: StreamRead): Record<string, any> | undefined {
  return read.chunks.find((chunk) => chunk.usage)?.usage;
}

/** Every `/api` path with its method, for checks that apply to the whole API. */
export const API_ENDPOINTS: readonly [string, string][] = [
  ["GET", "/ai-models"],
  ["GET", "/ai-models/images"],
  ["POST", "/chat/completions"],
  ["POST", "/chat/image"],
  ["POST", "/chat/file/extract"],
  ["POST", "/chat/voice/transcribe"],
  ["GET", "/zelvo/balance"],
  ["POST", "/zelvo/billing/top-up"],
  ["GET", "/zelvo/billing/orders/TV-1"],
];
