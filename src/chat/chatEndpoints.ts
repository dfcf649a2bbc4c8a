import { apiJson, apiRequest } from "../api/apiClient";
import { API_ERROR_MESSAGES, ApiError, apiErrorFromResponse, isAbortError } from "../api/apiError";
import { FREE_MODEL } from "../api/config";
import type { WaitFn, WaitNotice } from "../api/drainRetry";
import { streamingFetch } from "../api/streamingFetch";
import type { Transport } from "../api/transport";
import { createEventStreamReader } from "./eventStreamReader";
import { readNumber, type CompletionUsage, type FreeQuota, type SseEvent } from "./sseParser";
import { scheduleTimeout, type ScheduleFn } from "./schedule";
import { assertNever } from "../util/assertNever";

export const IMAGE_ASPECT_RATIOS = [
  "1:1",
  "2:3",
  "3:2",
  "3:4",
  "4:3",
  "4:5",
  "5:4",
  "9:16",
  "16:9",
  "21:9",
] as const;
export type ImageAspectRatio = (typeof IMAGE_ASPECT_RATIOS)[number];

/** A stream that sends not a byte for this long, keep-alive comments included, has broken. */
export const STREAM_IDLE_LIMIT_MS = 90_000;

const SESSION_ID_MAX_LENGTH = 256;
const IMAGE_PROMPT_MAX_LENGTH = 2000;
const PARTIAL_REPLY_MESSAGE = "Соединение прервалось. Часть ответа сохранена.";
const NO_STREAM_MESSAGE = "Сервер не прислал ответ.";
const CUT_BEFORE_REPLY_MESSAGE = "Соединение прервалось до завершения ответа.";

/** What every chat request may take besides its own fields. */
interface RequestContext {
  apiKey?: string | null;
  signal?: AbortSignal;
  transport?: Transport;
  /** The wait between tries while the server restarts. */
  wait?: WaitFn;
}

export interface CompletionBodyOptions {
  /** The request messages built from the chat's history. */
  messages: readonly unknown[];
  model?: string | null;
  sessionId?: string | null;
}

export interface CompletionBody {
  messages: readonly unknown[];
  model: string;
  collectionId: string;
  remember: boolean;
  stream: boolean;
  enableSearch: boolean;
  assistantId: null;
  useMemory: boolean;
  sessionId?: string;
}

export interface CompletionOptions extends CompletionBodyOptions, RequestContext {
  onServerWait?: (notice: WaitNotice) => void;
  /** Every event but "error", in stream order, after the result has taken it in. */
  onEvent?: (event: SseEvent) => void;
  /** The timer of the idle limit. */
  schedule?: ScheduleFn;
  /** The clock of the idle limit, in milliseconds; the system clock by default. */
  now?: () => number;
  /**
   * Asked before each read: a wait while the caller has no use for more of the reply yet (until
   * shortly before it next redraws the answer, say). Reading waits for it; the pieces that came
   * meanwhile are then read one after another without a wait. A cancellation stops reading at once,
   * whatever the wait.
   */
  readHold?: () => Promise<void> | undefined;
}

export interface CompletionResult {
  text: string;
  images: string[];
  usage: CompletionUsage | null;
  quota: FreeQuota | null;
  aborted: boolean;
}

export interface ImageOptions extends RequestContext {
  model?: string | null;
  prompt: string;
  aspectRatio?: ImageAspectRatio;
  onServerWait?: (notice: WaitNotice) => void;
}

export interface ImageResult {
  /** The picture as a data URL. */
  image: string;
  balance: number | null;
  isFree: boolean;
}

export interface FormOptions extends RequestContext {
  form: FormData;
}

export interface ExtractionResult {
  filename: string;
  text: string;
  isTruncated: boolean;
  charCount: number;
}

export function completionBody({
  messages,
  model,
  sessionId,
}: CompletionBodyOptions): CompletionBody {
  const body: CompletionBody = {
    messages,
    model: model || FREE_MODEL,
    collectionId: "",
    remember: false,
    stream: true,
    enableSearch: false,
    assistantId: null,
    useMemory: true,
  };
  if (sessionId) body.sessionId = sessionId.slice(0, SESSION_ID_MAX_LENGTH);
  return body;
}

function takeEvent(result: CompletionResult, event: SseEvent): void {
  switch (event.type) {
    case "delta":
      result.text += event.content;
      break;
    case "images":
      result.images.push(...event.urls);
      break;
    case "usage":
      result.usage = event.usage;
      break;
    case "quota":
      result.quota = event.quota;
      break;
    case "reasoning":
    case "done":
    case "error":
      break;
    default: {
      assertNever(event);
    }
  }
}

function streamError(event: { message: string; status: number }, hadKey: boolean): ApiError {
  const body = { message: event.message };
  const { kind } = apiErrorFromResponse(event.status, body, hadKey);
  return new ApiError(kind, event.message, event.status, body);
}

/** Marks a failure of the caller's own event handler, which is not a broken connection. */
class HandlerFailure {
  constructor(readonly error: unknown) {}
}

/** The stream said nothing for the idle limit: a connection that stays open but is gone. */
class StreamIdle extends Error {}

/**
 * Calls `onIdle` once the stream has said nothing for the idle limit. One timer serves the whole
 * stream: a piece only notes when it came, and the timer, when due, waits out what is left of
 * the limit since the last one. (A timer and a race for each of a long answer's thousand pieces
 * cost more than reading them.)
 */
function watchIdle(schedule: ScheduleFn, now: () => number, onIdle: () => void) {
  let last = now();
  let cancel = () => {};
  const wait = (ms: number) => {
    cancel = schedule(() => {
      const quiet = now() - last;
      if (quiet >= STREAM_IDLE_LIMIT_MS) onIdle();
      else wait(STREAM_IDLE_LIMIT_MS - quiet);
    }, ms);
  };
  wait(STREAM_IDLE_LIMIT_MS);
  return {
    piece: () => {
      last = now();
    },
    stop: () => cancel(),
  };
}

/** Raced against a read: a read whose piece is queued already settles first, one that waits not. */
const NOT_YET = Symbol("not yet");
const notYet = Promise.resolve<typeof NOT_YET>(NOT_YET);

/**
 * Posts the turn and reads the reply as it streams. Cancelling returns what had arrived with
 * `aborted` set; a broken or empty stream raises `ApiError`.
 */
export async function streamCompletion(options: CompletionOptions): Promise<CompletionResult> {
  const { apiKey, signal, onEvent } = options;
  const result: CompletionResult = {
    text: "",
    images: [],
    usage: null,
    quota: null,
    aborted: false,
  };
  const response = await apiRequest("/chat/completions", {
    method: "POST",
    apiKey,
    json: completionBody(options),
    signal,
    onServerWait: options.onServerWait,
    transport: options.transport ?? streamingFetch,
    wait: options.wait,
  });
  const stream = response.body;
  if (stream == null || typeof stream.getReader !== "function") {
    throw new ApiError("server", NO_STREAM_MESSAGE, response.status);
  }

  const reader = stream.getReader();
  const schedule = options.schedule ?? scheduleTimeout;
  const events = createEventStreamReader();
  const hadKey = Boolean(apiKey);
  const stopBody = () => {
    try {
      reader.cancel().catch(() => {});
    } catch {
      // Stopping is best effort: the reply is already decided.
    }
  };
  const apply = (events: readonly SseEvent[]) => {
    for (let i = 0; i < events.length; i += 1) {
      const event = events[i];
      if (event.type === "error") throw streamError(event, hadKey);
      takeEvent(result, event);
      try {
        onEvent?.(event);
      } catch (error) {
        throw new HandlerFailure(error);
      }
    }
  };

  // A pending read would otherwise wait for the next piece before noticing the cancellation. A
  // hold keeps no read waiting: it just ends, and what came during it is still read (below).
  let endHold: (() => void) | null = null;
  const onAbort = () => {
    if (endHold) endHold();
    else stopBody();
  };
  signal?.addEventListener("abort", onAbort);
  // Stopping the body ends the pending read, which then tells the silence from an end.
  let silent = false;
  const idle = watchIdle(schedule, options.now ?? Date.now, () => {
    silent = true;
    stopBody();
  });
  /** Reads the pieces the stream holds already, without waiting; true when the reply ended. */
  const takeQueued = async (): Promise<boolean> => {
    for (;;) {
      const read = reader.read();
      const piece = await Promise.race([read, notYet]);
      if (piece === NOT_YET) {
        // Left waiting: the body is cancelled next, and how this read ends no longer matters.
        read.catch(() => {});
        return false;
      }
      if (piece.done) {
        apply(events.end());
        return true;
      }
      apply(events.push(piece.value));
      if (events.isDone) return true;
    }
  };

  let ended = false;
  try {
    while (!signal?.aborted) {
      // The pieces that come during a hold wait in the stream, and are all read after it in one
      // go: each costs far less so than in a wake-up of its own.
      const hold = options.readHold?.();
      if (hold !== undefined) {
        await new Promise<void>((resume) => {
          endHold = resume;
          hold.then(resume, resume);
        });
        endHold = null;
        if (signal?.aborted) {
          // What had come before the stop counts, as it would had it been read as it came.
          ended = await takeQueued();
          break;
        }
      }
      const { done, value } = await reader.read();
      if (silent) throw new StreamIdle();
      idle.piece();
      if (signal?.aborted) break;
      if (done) {
        apply(events.end());
        ended = true;
        break;
      }
      apply(events.push(value));
      if (events.isDone) {
        // Whatever follows the end marker is discarded.
        stopBody();
        ended = true;
        break;
      }
    }
    if (!ended) result.aborted = true;
    if (!ended || signal?.aborted) stopBody();
  } catch (error) {
    stopBody();
    if (error instanceof ApiError) throw error;
    if (error instanceof HandlerFailure) throw error.error;
    if (isAbortError(error) || signal?.aborted) {
      result.aborted = true;
      return result;
    }
    const hasContent = result.text !== "" || result.images.length > 0;
    throw new ApiError("network", hasContent ? PARTIAL_REPLY_MESSAGE : API_ERROR_MESSAGES.network);
  } finally {
    idle.stop();
    signal?.removeEventListener("abort", onAbort);
  }

  if (result.aborted || events.isDone || result.text !== "" || result.images.length > 0) {
    return result;
  }
  throw new ApiError("server", CUT_BEFORE_REPLY_MESSAGE, 502);
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Draws one picture; the prompt is trimmed and cut to what the endpoint takes. */
export async function generateImage(options: ImageOptions): Promise<ImageResult> {
  const prompt = options.prompt.trim().slice(0, IMAGE_PROMPT_MAX_LENGTH);
  const aspectRatio = options.aspectRatio ?? "1:1";
  // Member order is part of the request: prompt, model, aspect ratio.
  const body = options.model
    ? { prompt, model: options.model, aspectRatio }
    : { prompt, aspectRatio };
  const response = await apiJson("/chat/image", {
    method: "POST",
    apiKey: options.apiKey,
    json: body,
    signal: options.signal,
    onServerWait: options.onServerWait,
    transport: options.transport,
    wait: options.wait,
  });
  const record = asRecord(response);
  if (typeof record.image !== "string" || record.image === "") {
    throw new ApiError("server", "Сервер не вернул картинку.", 200, response);
  }
  return {
    image: record.image,
    balance:
      typeof record.balance === "number" && Number.isFinite(record.balance) ? record.balance : null,
    isFree: record.isFree === true,
  };
}

/** Sends a document (the form's part "file") and returns its text. */
export async function extractFile(options: FormOptions): Promise<ExtractionResult> {
  const response = await apiJson("/chat/file/extract", {
    method: "POST",
    apiKey: options.apiKey,
    form: options.form,
    signal: options.signal,
    transport: options.transport,
    wait: options.wait,
  });
  const record = asRecord(response);
  if (typeof record.text !== "string") {
    throw new ApiError("server", "Сервер не вернул текст документа.", 200, response);
  }
  const charCount = readNumber(record.charCount);
  return {
    filename: record.filename == null ? "файл" : String(record.filename),
    text: record.text,
    isTruncated: record.isTruncated === true,
    charCount: charCount === undefined || charCount === 0 ? record.text.length : charCount,
  };
}

/** Sends a recording (the form's part "voice") and returns its words, or "" when there are none. */
export async function transcribeVoice(options: FormOptions): Promise<string> {
  const response = await apiJson("/chat/voice/transcribe", {
    method: "POST",
    apiKey: options.apiKey,
    form: options.form,
    signal: options.signal,
    transport: options.transport,
    wait: options.wait,
  });
  const text = asRecord(response).text;
  return typeof text === "string" ? text.trim() : "";
}
