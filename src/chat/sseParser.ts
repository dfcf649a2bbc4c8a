import { byteCharsOf, textOfByteChars } from "./utf8Decoder";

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

type JsonObject = Record<string, unknown>;

/**
 * Turns a text taken from a chunk into the text it stands for: undefined where the chunk was
 * parsed from decoded text, `textOfByteChars` where it was parsed from the bytes as they came.
 */
type TextFix = ((chars: string) => string) | undefined;

/** A member of a chunk, its text fixed where it is one. */
function fixed(value: unknown, fix: TextFix): unknown {
  return fix !== undefined && typeof value === "string" ? fix(value) : value;
}

function asObject(value: unknown): JsonObject | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

/** A finite number, also from a numeric text, as numbers arrive in the service's JSON. */
export function readNumber(value: unknown): number | undefined {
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

function errorMessage(member: JsonObject, fix: TextFix): string {
  const message = fixed(member.message, fix);
  const taken = typeof message === "string" ? message : "";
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

function errorEvent(member: JsonObject, fix: TextFix): SseEvent {
  const status = readNumber(fixed(member.status, fix));
  return {
    type: "error",
    status: status === undefined || status === 0 ? 500 : Math.trunc(status),
    message: errorMessage(member, fix),
  };
}

function joinedDetails(details: unknown, fix: TextFix): string {
  if (!Array.isArray(details)) return "";
  let text = "";
  for (const detail of details) {
    // Each part on its own: a character cut off at the end of one is not finished by the next.
    const part = fixed(asObject(detail)?.text, fix);
    if (typeof part === "string") text += part;
  }
  return text;
}

function imageUrls(list: unknown, fix: TextFix): string[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const urls: string[] = [];
  for (const image of list) {
    const url = fixed(asObject(asObject(image)?.image_url)?.url, fix);
    if (typeof url === "string" && url !== "") urls.push(url);
  }
  return urls.length > 0 ? urls : undefined;
}

function usageRecord(member: JsonObject, fix: TextFix): CompletionUsage {
  const cost = member.cost_byn == null ? member.costByn : member.cost_byn;
  return {
    promptTokens: readNumber(fixed(member.prompt_tokens, fix)) ?? 0,
    completionTokens: readNumber(fixed(member.completion_tokens, fix)) ?? 0,
    costByn: readNumber(fixed(cost, fix)) ?? 0,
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
  const events: SseEvent[] = [];
  collectEvents(value, events);
  return events;
}

/**
 * Appends the events of one parsed chunk. This runs once per chunk on the phone's interpreter,
 * where every call and every member read costs, so the usual chunk (a delta with a text) is met
 * with as few of them as possible and the rare members are only followed when present.
 */
function collectEvents(value: unknown, events: SseEvent[], fix?: TextFix): void {
  // Arrays pass the object checks below where that is harmless: their named members are all
  // missing, so they give no events either way.
  if (typeof value !== "object" || value === null) return;
  const chunk = value as JsonObject;
  const errorMember = chunk.error;
  if (errorMember !== undefined) {
    const error = asObject(errorMember);
    if (error) {
      events.push(errorEvent(error, fix));
      return;
    }
  }
  const choices = chunk.choices;
  if (choices !== undefined && Array.isArray(choices)) {
    const choice: unknown = choices[0];
    if (typeof choice === "object" && choice !== null) {
      const delta = (choice as JsonObject).delta;
      let images: unknown;
      if (typeof delta === "object" && delta !== null) {
        const reasoning = (delta as JsonObject).reasoning;
        if (typeof reasoning === "string") {
          // A reasoning text, even an empty one, stands for the details.
          if (reasoning !== "") {
            events.push({
              type: "reasoning",
              text: fix === undefined ? reasoning : fix(reasoning),
            });
          }
        } else {
          const details = (delta as JsonObject).reasoning_details;
          if (details !== undefined) {
            const text = joinedDetails(details, fix);
            if (text !== "") events.push({ type: "reasoning", text });
          }
        }
        const content = (delta as JsonObject).content;
        if (typeof content === "string" && content !== "") {
          events.push({ type: "delta", content: fix === undefined ? content : fix(content) });
        }
        images = (delta as JsonObject).images;
      }
      if (images == null) {
        const message = (choice as JsonObject).message;
        // An array has no `images`, so it needs no check of its own here.
        images =
          typeof message === "object" && message !== null
            ? (message as JsonObject).images
            : undefined;
      }
      if (images !== undefined) {
        const urls = imageUrls(images, fix);
        if (urls !== undefined) events.push({ type: "images", urls });
      }
    }
  }
  const usageMember = chunk.usage;
  if (usageMember !== undefined) {
    const usage = asObject(usageMember);
    const record = usage && usageRecord(usage, fix);
    if (
      record &&
      (record.promptTokens !== 0 || record.completionTokens !== 0 || record.costByn !== 0)
    ) {
      events.push({ type: "usage", usage: record });
    }
  }
  const quotaMember = chunk.pirroFree;
  if (quotaMember !== undefined) {
    const quota = asObject(quotaMember);
    if (quota) events.push({ type: "quota", quota: quotaRecord(quota) });
  }
}

const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;

/** Shared by every push that completes no frame, so small pieces cost no allocation. */
const NO_EVENTS: readonly SseEvent[] = Object.freeze([]);

/** Stands for "no JSON value yet", which no parsed value can be. */
const UNPARSED: unique symbol = Symbol("unparsed");

/** Where the payload of a line starting at `start` begins when it is a plain data line, or -1. */
function dataPayloadStart(text: string, start: number): number {
  if (text.startsWith("data: ", start)) return start + 6;
  return text.startsWith("data:", start) ? start + 5 : -1;
}

/** JSON.parse, with UNPARSED in place of the error. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return UNPARSED;
  }
}

/**
 * Reads the content line `text[start, end)` into `events` by the general rule (trimmed, then the
 * "data:" payload); true when it held the end marker.
 */
function readLineByRule(text: string, start: number, end: number, events: SseEvent[]): boolean {
  const payload = sseDataPayload(
    start === 0 && end === text.length ? text : text.slice(start, end),
  );
  if (payload === undefined) return false;
  if (payload === DONE_PAYLOAD) return true;
  // Every data line is a document of its own: a broken one is skipped alone.
  const chunk = parseJson(payload);
  if (chunk !== UNPARSED) collectEvents(chunk, events);
  return false;
}

/**
 * Reads the line `chars[start, end)`, one character per byte, as the text it stands for; true
 * when it held the end marker.
 */
function readByteCharsLine(chars: string, start: number, end: number, events: SseEvent[]): boolean {
  const line = textOfByteChars(chars.slice(start, end));
  return readContentLine(line, 0, line.length, events);
}

/**
 * Reads the data line `chars` (one character per byte, no JSON escape of U+0080 to U+00FF among
 * them) with its event texts decoded after parsing; true when it held the end marker.
 */
function readDecodedAfterwards(chars: string, events: SseEvent[]): boolean {
  const payloadStart = dataPayloadStart(chars, 0);
  const chunk = payloadStart < 0 ? UNPARSED : parseJson(chars.slice(payloadStart));
  if (chunk === UNPARSED) return readByteCharsLine(chars, 0, chars.length, events);
  collectEvents(chunk, events, textOfByteChars);
  return false;
}

/**
 * How the lines of a push are read: "text" is decoded text; the others hold one character per
 * byte, whose JSON is parsed as it stands and whose event texts alone are decoded after ("bytes"),
 * or, where a JSON escape of U+0080 to U+00FF may be among them ("escaped-bytes"), which cannot be
 * told from a byte once parsed, decoded line by line before they are read.
 */
type LineMode = "text" | "bytes" | "escaped-bytes";

/** What starts every JSON escape that gives a character U+0000 to U+00FF. */
const LATIN1_ESCAPE = "\\u00";

function byteCharsMode(chars: string): LineMode {
  return chars.indexOf(LATIN1_ESCAPE) < 0 ? "bytes" : "escaped-bytes";
}

/**
 * Reads the content line `text[start, end)` into `events`; true when it held the end marker.
 *
 * The usual line, `data: {...}`, is parsed as it stands, without trimming or a copy of the line:
 * whenever that parses it agrees with the general rule, because a JSON text keeps its value when
 * the white space at its ends is trimmed (the carriage return of a CR LF line among it), and
 * no JSON text trims to the end marker. Whatever does not parse so takes the general rule. The
 * hot loop of `push` repeats these few lines rather than calling here for every line.
 */
function readContentLine(text: string, start: number, end: number, events: SseEvent[]): boolean {
  const payloadStart = dataPayloadStart(text, start);
  const chunk = payloadStart < 0 ? UNPARSED : parseJson(text.slice(payloadStart, end));
  if (chunk === UNPARSED) return readLineByRule(text, start, end, events);
  collectEvents(chunk, events);
  return false;
}

/**
 * Turns the decoded text of an event stream, in whatever pieces it arrives, into events.
 *
 * Frames end at a blank line: a line feed, an optional carriage return and a line feed. The text is
 * read line by line as it arrives: only the new text is scanned, an unfinished line is kept as a
 * rope of pieces (string concatenation) that is flattened once when its line feed comes, and each
 * complete line is parsed once. A frame's events are held back until its blank line, so they come
 * out on the push that completes the frame. Lines are found with the engine's `indexOf`, not by
 * walking characters, which on the phone's interpreter is many times slower.
 */
export class SseParser {
  /** The line that has not yet seen its line feed. */
  private partial = "";
  /** Events of complete lines of a frame that was still open when the last push ended. */
  private heldEvents: SseEvent[] | undefined;
  /** The frame in progress holds the end marker; its later lines are ignored. */
  private frameDone = false;
  private finished = false;
  private lineMode: LineMode = "text";

  get isDone(): boolean {
    return this.finished;
  }

  /** Takes the next piece of text and returns the events of the frames it completed. */
  push(text: string): readonly SseEvent[] {
    this.lineMode = "text";
    return this.read(text);
  }

  /**
   * Takes the next piece of the body as raw bytes, for a stream that is pushed as bytes
   * throughout. The bytes are framed and their JSON parsed as they came, one character per byte
   * (ASCII, which every part of the framing and of JSON's syntax is, reads the same either way),
   * and only the texts of the events are decoded: on an interpreter that costs far less than
   * decoding the whole body first. The events are those of `push` given the decoded text.
   */
  pushBytes(bytes: Uint8Array): readonly SseEvent[] {
    if (this.finished) return NO_EVENTS;
    const chars = byteCharsOf(bytes);
    this.lineMode = byteCharsMode(chars);
    return this.read(chars);
  }

  private read(text: string): readonly SseEvent[] {
    if (this.finished) return NO_EVENTS;
    const mode = this.lineMode;
    let lineEnd = text.indexOf("\n");
    if (lineEnd < 0) {
      // The usual case for small pieces: the line goes on.
      this.partial += text;
      return NO_EVENTS;
    }
    // Events go straight into the output; those past `complete` belong to the open frame.
    const events = this.heldEvents ?? [];
    this.heldEvents = undefined;
    let complete = 0;
    let from = 0;
    let frameDone = this.frameDone;
    if (this.partial !== "") {
      const line = this.partial + text.slice(0, lineEnd);
      this.partial = "";
      if (line.length === 1 && line.charCodeAt(0) === CARRIAGE_RETURN) {
        if (frameDone) return this.finish(events);
        complete = events.length;
      } else if (!frameDone) {
        // The line began in an earlier piece, whose bytes this piece's mode has not looked at.
        frameDone =
          mode === "text"
            ? readContentLine(line, 0, line.length, events)
            : byteCharsMode(line) === "bytes"
              ? readDecodedAfterwards(line, events)
              : readByteCharsLine(line, 0, line.length, events);
      }
      from = lineEnd + 1;
      lineEnd = text.indexOf("\n", from);
    }
    // Where a line is already known to begin with "data: ", found with the blank line before it.
    let knownDataLine = -1;
    while (lineEnd >= 0) {
      // An empty line ends the frame. Where it does not follow a content line (at the start, or
      // right after a blank line) the frame in progress is empty, so ending it changes nothing.
      if (lineEnd === from || (lineEnd === from + 1 && text.charCodeAt(from) === CARRIAGE_RETURN)) {
        if (frameDone) return this.finish(events);
        complete = events.length;
      } else if (!frameDone) {
        // readContentLine, written out: this runs for every line of the stream.
        const payloadStart = from === knownDataLine ? from + 6 : dataPayloadStart(text, from);
        let chunk: unknown = UNPARSED;
        if (payloadStart >= 0 && mode !== "escaped-bytes") {
          try {
            chunk = JSON.parse(text.slice(payloadStart, lineEnd));
          } catch {
            // The general rule below decides.
          }
        }
        if (chunk !== UNPARSED) {
          collectEvents(chunk, events, mode === "text" ? undefined : textOfByteChars);
        } else if (mode === "text") {
          frameDone = readLineByRule(text, from, lineEnd, events);
        } else {
          frameDone = readByteCharsLine(text, from, lineEnd, events);
        }
        // A frame is most often one data line: take its blank line without another search, and
        // with it whether the next frame begins with a data line.
        if (text.startsWith("\ndata: ", lineEnd + 1)) {
          if (frameDone) return this.finish(events);
          complete = events.length;
          lineEnd += 1;
          knownDataLine = lineEnd + 1;
        } else if (text.startsWith("\r\ndata: ", lineEnd + 1)) {
          if (frameDone) return this.finish(events);
          complete = events.length;
          lineEnd += 2;
          knownDataLine = lineEnd + 1;
        } else {
          const next = text.charCodeAt(lineEnd + 1);
          if (next === LINE_FEED) {
            if (frameDone) return this.finish(events);
            complete = events.length;
            lineEnd += 1;
          } else if (next === CARRIAGE_RETURN && text.charCodeAt(lineEnd + 2) === LINE_FEED) {
            if (frameDone) return this.finish(events);
            complete = events.length;
            lineEnd += 2;
          }
        }
      }
      from = lineEnd + 1;
      lineEnd = text.indexOf("\n", from);
    }
    this.frameDone = frameDone;
    if (from < text.length) this.partial = from === 0 ? text : text.slice(from);
    if (complete === events.length) return complete > 0 ? events : NO_EVENTS;
    if (complete === 0) {
      this.heldEvents = events;
      return NO_EVENTS;
    }
    this.heldEvents = events.splice(complete);
    return events;
  }

  /** Ends the stream: what is left is read as its last frame. */
  flush(): readonly SseEvent[] {
    if (this.finished) return NO_EVENTS;
    const events = this.heldEvents ?? [];
    this.heldEvents = undefined;
    const chars = this.partial;
    this.partial = "";
    if (chars !== "" && !this.frameDone) {
      // What is left of a byte stream may end inside a character, which then reads as U+FFFD.
      const line = this.lineMode === "text" ? chars : textOfByteChars(chars);
      this.frameDone = readContentLine(line, 0, line.length, events);
    }
    if (this.frameDone) return this.finish(events);
    return events.length > 0 ? events : NO_EVENTS;
  }

  private finish(events: SseEvent[]): SseEvent[] {
    this.finished = true;
    this.partial = "";
    events.push({ type: "done" });
    return events;
  }
}
