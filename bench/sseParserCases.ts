// The event-stream parser benchmark itself, free of any engine's own API so the same code runs on
// Node and, bundled, on the Hermes VM: the engine passes in its clock, its collector and its
// printer. Runners: bench/sseParser.bench.ts (Node) and bench/sseParserHermes.bench.ts (both).
import { createParser } from "eventsource-parser";

import { createEventStreamReader } from "../src/chat/eventStreamReader";
import { eventsFromFrame, SseParser } from "../src/chat/sseParser";
import { createUtf8Decoder, Utf8StreamDecoder } from "../src/chat/utf8Decoder";

export interface Engine {
  /** Shown above the table. */
  name: string;
  /** Milliseconds, as fine as the engine can tell. */
  now: () => number;
  collectGarbage: () => void;
  print: (line: string) => void;
  rounds: number;
  /** Only the cases whose name holds this text, when given. */
  only?: string;
  /** The most a SseParser run may take over the JSON.parse floor, by case kind. */
  floorGoals: Partial<Record<PieceKind, number>>;
}

type PieceKind = "network" | "tiny" | "big";
const CHUNK_COUNT = 20_000;
export const SPEEDUP_GOAL = 1.1;

// A small deterministic generator, so every run and every engine measures the same streams.
let seed = 12345;
function random(): number {
  // Math.imul keeps the product exact; a plain product loses the low bits, and the sequence decays.
  seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
  return seed / 0x80000000;
}
const randomInt = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));

const WORDS = [
  "Привет",
  "мир",
  "ответ",
  "модель",
  "hello",
  "world",
  "stream",
  "код",
  " ",
  ", ",
  ". ",
  "😀",
  "\n",
];
function snippet(): string {
  const length = randomInt(1, 20);
  let text = "";
  while (text.length < length) text += WORDS[randomInt(0, WORDS.length - 1)];
  // Never half an emoji: Hermes 0.12 writes a lone surrogate into JSON raw, not as an escape.
  const high = text.charCodeAt(length - 1);
  return text.slice(0, high >= 0xd800 && high < 0xdc00 ? length + 1 : length);
}

function chunkJson(delta: Record<string, unknown>, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    id: "gen-1766400000-AbCdEfGh",
    object: "chat.completion.chunk",
    created: 1766400000,
    model: "openai/gpt-5",
    choices: [{ index: 0, delta: { role: "assistant", ...delta }, finish_reason: null }],
    ...extra,
  });
}

/** The payloads of one realistic reply: reasoning first, then content, a usage chunk, the end. */
export function replyPayloads(): string[] {
  const payloads: string[] = [];
  for (let i = 0; i < CHUNK_COUNT; i++) {
    payloads.push(
      i < CHUNK_COUNT / 10
        ? chunkJson({ reasoning: snippet() })
        : chunkJson({ content: snippet() }),
    );
  }
  payloads.push(
    JSON.stringify({
      choices: [{ index: 0, delta: {}, finish_reason: "stop" }],
      usage: { prompt_tokens: 1234, completion_tokens: 20000, cost_byn: 0.0731 },
    }),
  );
  return payloads;
}

/** A single chunk carrying a picture as a data URL of about `bytes` bytes. */
export function bigFramePayloads(bytes: number): string[] {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const parts: string[] = [];
  for (let i = 0; i < bytes; i += 64) parts.push(alphabet);
  const url = `data:image/png;base64,${parts.join("").slice(0, bytes)}`;
  return [chunkJson({ images: [{ type: "image_url", image_url: { url } }] })];
}

export type Endings = "lf" | "crlf" | "mixed";
const MIXED_ENDINGS = ["\n\n", "\r\n\r\n", "\r\n\n", "\n\r\n"];

export function streamText(payloads: string[], endings: Endings): string {
  const parts: string[] = [];
  for (const payload of payloads) {
    const end =
      endings === "lf" ? "\n\n" : endings === "crlf" ? "\r\n\r\n" : MIXED_ENDINGS[randomInt(0, 3)];
    parts.push(`data: ${payload}${end}`);
  }
  parts.push(endings === "crlf" ? "data: [DONE]\r\n\r\n" : "data: [DONE]\n\n");
  return parts.join("");
}

/** UTF-8 of a well-formed text, written out because Hermes has no TextEncoder. */
function utf8Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 3);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      bytes[at++] = code;
    } else if (code < 0x800) {
      bytes[at++] = 0xc0 | (code >> 6);
      bytes[at++] = 0x80 | (code & 0x3f);
    } else if (code >= 0xd800 && code < 0xdc00) {
      i += 1;
      code = 0x10000 + ((code - 0xd800) << 10) + (text.charCodeAt(i) - 0xdc00);
      bytes[at++] = 0xf0 | (code >> 18);
      bytes[at++] = 0x80 | ((code >> 12) & 0x3f);
      bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
      bytes[at++] = 0x80 | (code & 0x3f);
    } else {
      bytes[at++] = 0xe0 | (code >> 12);
      bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
      bytes[at++] = 0x80 | (code & 0x3f);
    }
  }
  return bytes.subarray(0, at);
}

/** Cuts the UTF-8 of `text` into pieces as the network would, each a fresh array. */
export function bytePiecesOf(text: string, size: () => number): Uint8Array[] {
  const bytes = utf8Bytes(text);
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    const next = Math.min(bytes.length, at + size());
    pieces.push(bytes.slice(at, next));
    at = next;
  }
  return pieces;
}

/** The same cuts decoded once beforehand, as text pieces. */
export function textPiecesOf(bytePieces: Uint8Array[]): string[] {
  const decoder = new Utf8StreamDecoder();
  const pieces = bytePieces.map((piece) => decoder.decode(piece));
  pieces.push(decoder.end());
  return pieces.filter((piece) => piece !== "");
}

export interface Case {
  name: string;
  kind: PieceKind;
  /** Text pieces, or the raw bytes that each contender decodes as the app does. */
  pieces: string[] | Uint8Array[];
  payloads: string[];
}

type Contender = (input: Case) => number;

/** Decoded text of every piece, through the decoder the app would pick on this engine. */
function forEachText(pieces: string[] | Uint8Array[], take: (text: string) => boolean): void {
  if (typeof pieces[0] === "string") {
    for (const piece of pieces as string[]) if (take(piece)) return;
    return;
  }
  const decoder = createUtf8Decoder();
  for (const piece of pieces as Uint8Array[]) if (take(decoder.decode(piece))) return;
  take(decoder.end());
}

/**
 * What the app runs: push and flush, which frame the text, parse each payload and build events;
 * bytes go through the app's reader of a response body, as the app reads them on this engine.
 */
export const ours: Contender = ({ pieces }) => {
  if (typeof pieces[0] !== "string") {
    const reader = createEventStreamReader();
    let count = 0;
    for (const piece of pieces as Uint8Array[]) {
      count += reader.push(piece).length;
      if (reader.isDone) return count;
    }
    return count + reader.end().length;
  }
  const parser = new SseParser();
  let count = 0;
  forEachText(pieces, (text) => {
    count += parser.push(text).length;
    return parser.isDone;
  });
  return count + parser.flush().length;
};

/** eventsource-parser's framing, JSON.parse of each event's data, stop at "[DONE]". */
function eventsourceParserWith(onChunk: (chunk: unknown) => number): Contender {
  return ({ pieces }) => {
    let count = 0;
    let done = false;
    const parser = createParser({
      onEvent(event) {
        if (done) return;
        if (event.data === "[DONE]") {
          done = true;
          count += 1;
          return;
        }
        let chunk: unknown;
        try {
          chunk = JSON.parse(event.data);
        } catch {
          return; // skipped, as the app does
        }
        count += onChunk(chunk);
      },
    });
    forEachText(pieces, (text) => {
      parser.feed(text);
      return done;
    });
    return count;
  };
}

/** The contender the goals are set against: framing and JSON.parse, no event building. */
const eventsourceParser = eventsourceParserWith(() => 1);
/** The same work as ours, for reference: eventsource-parser's framing with our event building. */
const eventsourceParserWithEvents = eventsourceParserWith((chunk) => eventsFromFrame(chunk).length);

/** JSON.parse alone over the same payloads, already cut out of the stream. */
export const jsonFloor: Contender = ({ payloads }) => {
  let count = 0;
  for (const payload of payloads) {
    JSON.parse(payload);
    count += 1;
  }
  return count + 1;
};

/** The decoding alone, what the byte cases add to every contender but the floor. */
const decodeOnly: Contender = ({ pieces }) => {
  let length = 0;
  forEachText(pieces, (text) => {
    length += text.length;
    return false;
  });
  return length;
};

export const OURS = "SseParser";
export const ESP = "e-s-parser+JSON";
const ESP_EVENTS = "e-s-parser+JSON+events";
export const FLOOR = "JSON.parse floor";
const DECODE = "UTF-8 decode";
const CONTENDERS: [string, Contender][] = [
  [OURS, ours],
  [ESP, eventsourceParser],
  [ESP_EVENTS, eventsourceParserWithEvents],
  [FLOOR, jsonFloor],
];

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * Runs `entries` for `rounds` rounds, rotating their order each round, and returns every round's
 * time of each, so ratios can be taken within a round (a slow spell of the machine then lands on
 * both sides of a ratio). With `settle`, every timed run follows a collection and an untimed run
 * of the same entry: a collection drops the maps of the parsed chunks, which sends the optimised
 * code that read them back to the interpreter, and that one-off cost is not what is measured.
 */
export function roundTimes<T>(
  engine: Engine,
  entries: [string, T][],
  run: (entry: T) => unknown,
  { rounds = engine.rounds, settle = false } = {},
): Map<string, number[]> {
  const times = new Map<string, number[]>(entries.map(([name]) => [name, []]));
  engine.collectGarbage();
  for (const [, entry] of entries) run(entry); // warm-up
  for (let round = 0; round < rounds; round++) {
    // The order rotates so each takes every place in turn, and runs backwards every other cycle
    // so none always follows the same other one.
    const order = entries.map((_, i) => entries[(round + i) % entries.length]);
    if (Math.floor(round / entries.length) % 2 === 1) order.reverse();
    for (const [name, entry] of order) {
      if (settle) {
        engine.collectGarbage();
        run(entry);
      }
      const start = engine.now();
      run(entry);
      times.get(name)!.push(engine.now() - start);
    }
  }
  return times;
}

/** The median over rounds of `over[r] / under[r]`. */
export function medianRatio(over: number[], under: number[]): number {
  return median(over.map((time, round) => time / Math.max(under[round], 1e-3)));
}

function checkSameEvents(input: Case, contenders: [string, Contender][]): void {
  // Each payload gives one event in every chunk here (the usage chunk: one), plus "done".
  const expected = input.payloads.length + 1;
  for (const [name, contender] of contenders) {
    if (contender === decodeOnly) continue;
    const got = contender(input);
    if (got !== expected)
      throw new Error(`${input.name}: ${name} gave ${got} events, expected ${expected}`);
  }
}

/**
 * The cases, built one at a time so a slow engine never holds them all. Every stream is built even
 * when its case is left out, so each case sees the same text in every run.
 */
function* cases(only: string | undefined): Generator<Case> {
  const payloads = replyPayloads();
  const big = bigFramePayloads(2 * 1024 * 1024);
  const plans: [string, PieceKind, string[], Endings, () => number][] = [];
  for (const endings of ["lf", "crlf", "mixed"] as Endings[]) {
    plans.push([
      `20k deltas, ~1400 B pieces, ${endings}`,
      "network",
      payloads,
      endings,
      () => randomInt(1300, 1500),
    ]);
    plans.push([
      `20k deltas, 1-7 B pieces, ${endings}`,
      "tiny",
      payloads,
      endings,
      () => randomInt(1, 7),
    ]);
  }
  for (const endings of ["lf", "crlf"] as Endings[]) {
    plans.push([`one 2 MB frame, 100 B pieces, ${endings}`, "big", big, endings, () => 100]);
  }
  for (const [name, kind, plannedPayloads, endings, size] of plans) {
    const bytes = bytePiecesOf(streamText(plannedPayloads, endings), size);
    const caseName = `${name}, text`;
    if (only === undefined || caseName.includes(only)) {
      yield { name: caseName, kind, pieces: textPiecesOf(bytes), payloads: plannedPayloads };
    }
  }
  for (const [name, kind, plannedPayloads, endings, size] of plans) {
    if (endings === "mixed") continue;
    const bytes = bytePiecesOf(streamText(plannedPayloads, endings), size);
    const caseName = `${name}, bytes`;
    if (only === undefined || caseName.includes(only)) {
      yield { name: caseName, kind, pieces: bytes, payloads: plannedPayloads };
    }
  }
}

/** One row of a Markdown table, so the output can be pasted as it is. */
export function printRow(engine: Engine, cells: string[]): void {
  engine.print(`| ${cells.join(" | ")} |`);
}

export function printHeader(engine: Engine, cells: string[]): void {
  printRow(engine, cells);
  printRow(
    engine,
    cells.map(() => "---"),
  );
}

/** Runs every case on `engine` and prints one table; true when every goal was met. */
export function runCases(engine: Engine): boolean {
  engine.print(
    `${engine.name}, ${engine.rounds} rounds per case; times are medians in ms, ratios the ` +
      `median of each round's ratio.`,
  );
  engine.print(
    `${OURS}: push/flush, which frame the text, JSON.parse each payload and build the events. ` +
      `${ESP}: eventsource-parser's feed with JSON.parse of each event's data, the contender of ` +
      `the goals. ${ESP_EVENTS}: the same plus eventsFromFrame on each chunk, the same work as ` +
      `${OURS}, for reference. ${FLOOR}: JSON.parse alone of the same payloads. Text cases feed ` +
      `decoded text; byte cases feed the network's bytes, to ${OURS} as the app reads a body on ` +
      `this engine (createEventStreamReader: its native decoder where it has one, else ` +
      `SseParser.pushBytes), to the others through the UTF-8 decoder the app picks on this ` +
      `engine (${DECODE}: that decoding alone).\n`,
  );
  printHeader(engine, [
    "case",
    OURS,
    ESP,
    ESP_EVENTS,
    FLOOR,
    DECODE,
    `vs ${ESP} (goal >= ${SPEEDUP_GOAL})`,
    `vs ${ESP_EVENTS}`,
    "vs floor (goal)",
    "goals",
  ]);
  let allMet = true;
  for (const input of cases(engine.only)) {
    const bytes = typeof input.pieces[0] !== "string";
    const contenders: [string, Contender][] = bytes
      ? [...CONTENDERS, [DECODE, decodeOnly]]
      : CONTENDERS;
    checkSameEvents(input, contenders);
    const times = roundTimes(engine, contenders, (contender) => contender(input));
    const oursTimes = times.get(OURS)!;
    const speedup = medianRatio(times.get(ESP)!, oursTimes);
    const overFloor = medianRatio(oursTimes, times.get(FLOOR)!);
    const floorGoal = bytes ? undefined : engine.floorGoals[input.kind];
    const met = speedup >= SPEEDUP_GOAL && (floorGoal === undefined || overFloor <= floorGoal);
    allMet &&= met;
    const decodeTimes = times.get(DECODE);
    printRow(engine, [
      input.name,
      median(oursTimes).toFixed(2),
      median(times.get(ESP)!).toFixed(2),
      median(times.get(ESP_EVENTS)!).toFixed(2),
      median(times.get(FLOOR)!).toFixed(2),
      decodeTimes ? median(decodeTimes).toFixed(2) : "-",
      `${speedup.toFixed(2)}x`,
      `${medianRatio(times.get(ESP_EVENTS)!, oursTimes).toFixed(2)}x`,
      `${overFloor.toFixed(2)}x (${floorGoal === undefined ? "none set" : `<= ${floorGoal}`})`,
      met ? "ok" : "MISSED",
    ]);
    engine.collectGarbage();
  }
  return allMet;
}
