import type { ServerResponse } from "node:http";

import { isRecord, sendJson, sendText } from "./http";

/** A fault that answers whole API requests instead of the real handler. */
export interface StatusFault {
  /** How many matching requests it answers before switching itself off; absent = until cleared. */
  times?: number;
  /** Only API paths starting with this (such as "/chat/completions"); absent = every API path. */
  path?: string;
}

export interface DrainFault extends StatusFault {
  /** The drain window: it ends this many ms after being switched on; absent = until cleared. */
  forMs?: number;
  /** Value of the Retry-After header; default "1". Empty text sends none. */
  retryAfter?: string;
}

export interface GatewayFault extends StatusFault {
  status: 502 | 504;
}

export interface RateLimitFault extends StatusFault {
  retryAfter?: string;
}

export interface StreamErrorFault {
  /** Content deltas sent before the error event. */
  afterDeltas: number;
  /** Status carried by the error event; default 500. */
  status?: number;
  message?: string;
}

export interface StallFault {
  /** Content deltas sent before the stream goes quiet. */
  afterDeltas: number;
  /** How long nothing at all is sent, then the stream goes on; absent = until the client leaves. */
  forMs?: number;
}

export interface Faults {
  drain: DrainFault | null;
  gateway: GatewayFault | null;
  rateLimit: RateLimitFault | null;
  htmlError: StatusFault | null;
  streamError: StreamErrorFault | null;
  /** Ends a completion stream after this many content deltas, without "[DONE]". */
  cutAfterDeltas: number | null;
  /** "end" finishes the response cleanly; "reset" breaks the connection. */
  cutMode: "end" | "reset";
  /** Sends not a byte, not even a comment, for a while after some content deltas. */
  stall: StallFault | null;
  /** Delay before the first byte of every API response. */
  slowFirstByteMs: number;
  /** Every chat answer is exactly this text (a hostile model's answer, say) instead of the usual one. */
  answerText: string | null;
  /** Pieces of that many characters for `answerText` instead of a few words each. */
  answerDeltaChars: number | null;
}

export const NO_FAULTS: Faults = {
  drain: null,
  gateway: null,
  rateLimit: null,
  htmlError: null,
  streamError: null,
  cutAfterDeltas: null,
  cutMode: "end",
  stall: null,
  slowFirstByteMs: 0,
  answerText: null,
  answerDeltaChars: null,
};

type StatusFaultName = "drain" | "gateway" | "rateLimit" | "htmlError";
const STATUS_FAULT_ORDER: readonly StatusFaultName[] = [
  "drain",
  "gateway",
  "rateLimit",
  "htmlError",
];

const GATEWAY_PAGES: Record<502 | 504, string> = {
  502: "<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>\n",
  504: "<html><head><title>504 Gateway Time-out</title></head><body><center><h1>504 Gateway Time-out</h1></center></body></html>\n",
};

export class FaultSwitch {
  private faults: Faults = { ...NO_FAULTS };
  private drainEndsAt: number | null = null;

  constructor(private readonly now: () => number) {}

  current(): Faults {
    return { ...this.faults };
  }

  /** Fields given replace the current ones; null switches a fault off. */
  set(patch: Partial<Faults>): void {
    const next = { ...this.faults, ...patch };
    this.faults = next;
    if ("drain" in patch) {
      const forMs = next.drain?.forMs;
      this.drainEndsAt = typeof forMs === "number" ? this.now() + forMs : null;
    }
  }

  reset(): void {
    this.faults = { ...NO_FAULTS };
    this.drainEndsAt = null;
  }

  /** Answers the request with the first active status fault; false when none applies. */
  answer(res: ServerResponse, apiPath: string): boolean {
    if (this.drainEndsAt !== null && this.now() >= this.drainEndsAt) {
      this.faults.drain = null;
      this.drainEndsAt = null;
    }
    for (const name of STATUS_FAULT_ORDER) {
      const fault = this.faults[name];
      if (!fault || (fault.path !== undefined && !apiPath.startsWith(fault.path))) continue;
      this.consume(name, fault);
      sendStatusFault(res, name, fault);
      return true;
    }
    return false;
  }

  private consume(name: StatusFaultName, fault: StatusFault): void {
    if (fault.times === undefined) return;
    const left = fault.times - 1;
    this.faults = { ...this.faults, [name]: left > 0 ? { ...fault, times: left } : null };
  }
}

function sendStatusFault(
  res: ServerResponse,
  name: StatusFaultName,
  fault: StatusFault & { retryAfter?: string; status?: number },
): void {
  const retryAfter = fault.retryAfter ?? "1";
  const retryHeader: Record<string, string> =
    retryAfter === "" ? {} : { "Retry-After": retryAfter };
  switch (name) {
    case "drain":
      sendJson(
        res,
        503,
        { error: { type: "server_draining", message: "Server is restarting, retry shortly." } },
        retryHeader,
      );
      return;
    case "gateway": {
      const status = fault.status === 504 ? 504 : 502;
      sendText(res, status, "text/html", GATEWAY_PAGES[status]);
      return;
    }
    case "rateLimit":
      sendJson(
        res,
        429,
        { message: "Слишком много запросов. Подождите немного и повторите." },
        retryHeader,
      );
      return;
    case "htmlError":
      sendText(
        res,
        500,
        "text/html; charset=utf-8",
        "<!doctype html><html><body><h1>500 Internal Server Error</h1><p>Something broke.</p></body></html>\n",
      );
      return;
    default: {
      const unknown: never = name;
      throw new Error(`unknown fault ${String(unknown)}`);
    }
  }
}

/** Checks a fault patch from outside (CLI or control endpoint); throws a Russian message. */
export function parseFaultPatch(value: unknown): Partial<Faults> {
  if (!isRecord(value)) throw new Error("Ожидался JSON-объект с переключателями сбоев.");
  const patch: Partial<Faults> = {};
  for (const [name, raw] of Object.entries(value)) {
    switch (name) {
      case "drain":
        patch.drain = raw === null ? null : { ...statusFault(name, raw), ...drainExtras(raw) };
        break;
      case "gateway":
        patch.gateway = raw === null ? null : gatewayFault(raw);
        break;
      case "rateLimit":
        patch.rateLimit =
          raw === null ? null : { ...statusFault(name, raw), ...retryAfterOf(name, raw) };
        break;
      case "htmlError":
        patch.htmlError = raw === null ? null : statusFault(name, raw);
        break;
      case "streamError":
        patch.streamError = raw === null ? null : streamErrorFault(raw);
        break;
      case "cutAfterDeltas":
        patch.cutAfterDeltas = raw === null ? null : wholeNumber(name, raw);
        break;
      case "cutMode":
        if (raw !== "end" && raw !== "reset") throw new Error("cutMode: ожидалось end или reset.");
        patch.cutMode = raw;
        break;
      case "stall":
        patch.stall = raw === null ? null : stallFault(raw);
        break;
      case "slowFirstByteMs":
        patch.slowFirstByteMs = raw === null ? 0 : wholeNumber(name, raw);
        break;
      case "answerText":
        if (raw !== null && typeof raw !== "string")
          throw new Error("answerText: ожидался текст или null.");
        patch.answerText = raw;
        break;
      case "answerDeltaChars":
        patch.answerDeltaChars = raw === null ? null : wholeNumber(name, raw) || null;
        break;
      default:
        throw new Error(`Неизвестный переключатель сбоя: ${name}.`);
    }
  }
  return patch;
}

function wholeNumber(name: string, raw: unknown): number {
  if (typeof raw !== "number" || !Number.isInteger(raw) || raw < 0) {
    throw new Error(`${name}: ожидалось целое число не меньше 0.`);
  }
  return raw;
}

function statusFault(name: string, raw: unknown): StatusFault {
  if (raw === true) return {};
  if (!isRecord(raw)) throw new Error(`${name}: ожидался объект, true или null.`);
  const fault: StatusFault = {};
  if (raw.times !== undefined) {
    fault.times = wholeNumber(`${name}.times`, raw.times);
    if (fault.times === 0) throw new Error(`${name}.times: ожидалось число больше 0.`);
  }
  if (raw.path !== undefined) {
    if (typeof raw.path !== "string" || !raw.path.startsWith("/")) {
      throw new Error(`${name}.path: ожидался путь API, начинающийся с «/».`);
    }
    fault.path = raw.path;
  }
  return fault;
}

function retryAfterOf(name: string, raw: unknown): { retryAfter?: string } {
  if (!isRecord(raw) || raw.retryAfter === undefined) return {};
  if (typeof raw.retryAfter === "number") return { retryAfter: String(raw.retryAfter) };
  if (typeof raw.retryAfter !== "string") throw new Error(`${name}.retryAfter: ожидался текст.`);
  return { retryAfter: raw.retryAfter };
}

function drainExtras(raw: unknown): { forMs?: number; retryAfter?: string } {
  const extras: { forMs?: number; retryAfter?: string } = retryAfterOf("drain", raw);
  if (isRecord(raw) && raw.forMs !== undefined)
    extras.forMs = wholeNumber("drain.forMs", raw.forMs);
  return extras;
}

function gatewayFault(raw: unknown): GatewayFault {
  const status = isRecord(raw) ? raw.status : raw;
  if (status !== 502 && status !== 504) throw new Error("gateway.status: ожидалось 502 или 504.");
  return { ...(isRecord(raw) ? statusFault("gateway", raw) : {}), status };
}

function streamErrorFault(raw: unknown): StreamErrorFault {
  if (typeof raw === "number") return { afterDeltas: wholeNumber("streamError", raw) };
  if (!isRecord(raw)) throw new Error("streamError: ожидался объект, число или null.");
  const fault: StreamErrorFault = {
    afterDeltas: wholeNumber("streamError.afterDeltas", raw.afterDeltas ?? 0),
  };
  if (raw.status !== undefined) {
    const status = wholeNumber("streamError.status", raw.status);
    if (status < 100 || status > 599) throw new Error("streamError.status: ожидался код HTTP.");
    fault.status = status;
  }
  if (raw.message !== undefined) {
    if (typeof raw.message !== "string") throw new Error("streamError.message: ожидался текст.");
    fault.message = raw.message;
  }
  return fault;
}

function stallFault(raw: unknown): StallFault {
  if (typeof raw === "number") return { afterDeltas: wholeNumber("stall", raw) };
  if (!isRecord(raw)) throw new Error("stall: ожидался объект, число или null.");
  const fault: StallFault = { afterDeltas: wholeNumber("stall.afterDeltas", raw.afterDeltas ?? 0) };
  if (raw.forMs !== undefined) fault.forMs = wholeNumber("stall.forMs", raw.forMs);
  return fault;
}
