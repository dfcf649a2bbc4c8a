export interface CompletionUsage {
  promptTokens: number;
  completionTokens: number;
  costByn: number;
}

export interface FreeQuota {
  personalRemaining?: number;
  personalLimit?: number;
  sharedRemaining?: number;
  sharedLimit?: number;
}

export type SseEvent =
  | { type: "reasoning"; text: string }
  | { type: "delta"; content: string }
  | { type: "images"; urls: string[] }
  | { type: "usage"; usage: CompletionUsage }
  | { type: "quota"; quota: FreeQuota }
  | { type: "error"; message: string; status: number }
  | { type: "done" };

const DONE_PAYLOAD = "[DONE]";
const STREAM_ERROR_MESSAGE = "Ошибка при генерации ответа.";
const QUOTA_FIELDS = [
  "personalRemaining",
  "personalLimit",
  "sharedRemaining",
  "sharedLimit",
] as const;

/** A frame ends at a blank line: two line feeds, each optionally preceded by a carriage return. */
const FRAME_END = /\n\r?\n/g;

/**
 * Where a blank-line match stands at the end of buffered text: nothing that could start one, a
 * trailing line feed, or a trailing line feed and carriage return.
 */
const PLAIN = 0;
const LINE_FEED = 1;
const LINE_FEED_RETURN = 2;
type TailState = typeof PLAIN | typeof LINE_FEED | typeof LINE_FEED_RETURN;

type JsonObject = Record<string, unknown>;

function asObject(value: unknown): JsonObject | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

function readNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** The payload of a "data:" line (one leading blank dropped), or undefined for any other line. */
export function sseDataPayload(line: string): string | undefined {
  const text = line.trim();
  if (!text.startsWith("data:")) return undefined;
  return text.charCodeAt(5) === 32 ? text.slice(6) : text.slice(5);
}

function errorMessage(member: JsonObject): string {
  const taken = typeof member.message === "string" ? member.message : "";
  if (taken.startsWith("{")) {
    // Some upstreams wrap their own JSON error in the message text.
    try {
      const inner = asObject(JSON.parse(taken));
      if (inner) {
        const nested = asObject(inner.error)?.message;
        const candidate = nested == null ? inner.message : nested;
        if (typeof candidate === "string" && candidate !== "") return candidate;
      }
    } catch {
      // Not JSON after all: the text is shown as it came.
    }
  }
  return taken.trim() === "" ? STREAM_ERROR_MESSAGE : taken;
}

function errorEvent(member: JsonObject): SseEvent {
  const status = readNumber(member.status);
  return {
    type: "error",
    status: status === undefined || status === 0 ? 500 : Math.trunc(status),
    message: errorMessage(member),
  };
}

function reasoningText(delta: JsonObject | undefined): string {
  if (!delta) return "";
  if (typeof delta.reasoning === "string") return delta.reasoning;
  if (!Array.isArray(delta.reasoning_details)) return "";
  let text = "";
  for (const detail of delta.reasoning_details) {
    const part = asObject(detail)?.text;
    if (typeof part === "string") text += part;
  }
  return text;
}

function imageUrls(choice: JsonObject | undefined, delta: JsonObject | undefined): string[] {
  const list = delta?.images != null ? delta.images : asObject(choice?.message)?.images;
  if (!Array.isArray(list)) return [];
  const urls: string[] = [];
  for (const image of list) {
    const url = asObject(asObject(image)?.image_url)?.url;
    if (typeof url === "string" && url !== "") urls.push(url);
  }
  return urls;
}

function usageRecord(member: JsonObject): CompletionUsage {
  const cost = member.cost_byn == null ? member.costByn : member.cost_byn;
  return {
    promptTokens: readNumber(member.prompt_tokens) ?? 0,
    completionTokens: readNumber(member.completion_tokens) ?? 0,
    costByn: readNumber(cost) ?? 0,
  };
}

function quotaRecord(member: JsonObject): FreeQuota {
  const quota: FreeQuota = {};
  for (const field of QUOTA_FIELDS) {
    const value = member[field];
    if (typeof value === "number") quota[field] = value;
  }
  return quota;
}

/** The events of one parsed chunk, in a fixed order; an error chunk gives only its error. */
export function eventsFromFrame(value: unknown): SseEvent[] {
  const chunk = asObject(value);
  if (!chunk) return [];
  const error = asObject(chunk.error);
  if (error) return [errorEvent(error)];

  const events: SseEvent[] = [];
  const choice = Array.isArray(chunk.choices) ? asObject(chunk.choices[0]) : undefined;
  const delta = asObject(choice?.delta);

  const reasoning = reasoningText(delta);
  if (reasoning !== "") events.push({ type: "reasoning", text: reasoning });
  const content = delta?.content;
  if (typeof content === "string" && content !== "") events.push({ type: "delta", content });
  const urls = imageUrls(choice, delta);
  if (urls.length > 0) events.push({ type: "images", urls });
  const usage = asObject(chunk.usage);
  if (usage) {
    const record = usageRecord(usage);
    if (record.promptTokens !== 0 || record.completionTokens !== 0 || record.costByn !== 0) {
      events.push({ type: "usage", usage: record });
    }
  }
  const quota = asObject(chunk.pirroFree);
  if (quota) events.push({ type: "quota", quota: quotaRecord(quota) });
  return events;
}

function tailStateOf(text: string, previous: TailState): TailState {
  const length = text.length;
  if (length === 0) return previous;
  const last = text.charCodeAt(length - 1);
  if (last === 10) return LINE_FEED;
  if (last === 13) {
    if (length >= 2) return text.charCodeAt(length - 2) === 10 ? LINE_FEED_RETURN : PLAIN;
    return previous === LINE_FEED ? LINE_FEED_RETURN : PLAIN;
  }
  return PLAIN;
}

/** Where a blank line completed by the start of `text` ends, or -1; `state` describes the text before. */
function frameEndAtStart(text: string, state: TailState): number {
  if (state === LINE_FEED) {
    const first = text.charCodeAt(0);
    if (first === 10) return 1;
    if (first === 13 && text.charCodeAt(1) === 10) return 2;
  } else if (state === LINE_FEED_RETURN && text.charCodeAt(0) === 10) {
    return 1;
  }
  return -1;
}

/**
 * Turns the decoded text of an event stream, in whatever pieces it arrives, into events. The
 * unfinished tail is kept as a list of pieces with the state of its last characters, so a push
 * scans only the new text and a long frame is joined once, when its blank line arrives.
 */
export class SseParser {
  private pending: string[] = [];
  private tail: TailState = PLAIN;
  private finished = false;

  get isDone(): boolean {
    return this.finished;
  }

  push(text: string): SseEvent[] {
    if (this.finished || text === "") return [];
    const events: SseEvent[] = [];
    let start = 0;
    const atStart = this.pending.length > 0 ? frameEndAtStart(text, this.tail) : -1;
    if (atStart >= 0) {
      // The blank line straddles the previous piece; its leading line feed is already buffered.
      if (this.completeFrame(this.pending.join(""), events)) return events;
      this.pending = [];
      this.tail = PLAIN;
      start = atStart;
    }
    FRAME_END.lastIndex = start;
    for (let match = FRAME_END.exec(text); match !== null; match = FRAME_END.exec(text)) {
      const piece = text.slice(start, match.index);
      const frame = this.pending.length > 0 ? this.pending.join("") + piece : piece;
      this.pending = [];
      this.tail = PLAIN;
      start = FRAME_END.lastIndex;
      if (this.completeFrame(frame, events)) return events;
    }
    if (start < text.length) {
      const rest = start === 0 ? text : text.slice(start);
      this.tail = tailStateOf(rest, this.pending.length > 0 ? this.tail : PLAIN);
      this.pending.push(rest);
    }
    return events;
  }

  flush(): SseEvent[] {
    if (this.finished) return [];
    const frame = this.pending.join("");
    this.pending = [];
    this.tail = PLAIN;
    const events: SseEvent[] = [];
    this.completeFrame(frame, events);
    return events;
  }

  /** Parses one frame into `events`; true when it held the end marker. */
  private completeFrame(frame: string, events: SseEvent[]): boolean {
    let from = 0;
    while (from <= frame.length) {
      let to = frame.indexOf("\n", from);
      if (to < 0) to = frame.length;
      // A frame that is only white space yields no data line, so it needs no separate check.
      const payload = sseDataPayload(
        from === 0 && to === frame.length ? frame : frame.slice(from, to),
      );
      from = to + 1;
      if (payload === undefined) continue;
      if (payload === DONE_PAYLOAD) {
        this.finished = true;
        this.pending = [];
        events.push({ type: "done" });
        return true;
      }
      let chunk: unknown;
      try {
        chunk = JSON.parse(payload);
      } catch {
        continue;
      }
      for (const event of eventsFromFrame(chunk)) events.push(event);
    }
    return false;
  }
}
