// Throughput of SseParser against eventsource-parser and against the floor of JSON.parse alone,
// measured side by side in one run. Run with: npx tsx bench/sseParser.bench.ts
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

import { createParser } from "eventsource-parser";

import { eventsFromFrame, SseParser } from "../src/chat/sseParser";

const ROUNDS = 21;
const SCALING_ROUNDS = 25;
const CHUNK_COUNT = 20_000;
const encoder = new TextEncoder();

// A small deterministic generator, so every run measures the same streams.
let seed = 12345;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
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
  return text.slice(0, length);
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
function replyPayloads(): string[] {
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

type Endings = "lf" | "crlf" | "mixed";
const MIXED_ENDINGS = ["\n\n", "\r\n\r\n", "\r\n\n", "\n\r\n"];

function streamText(payloads: string[], endings: Endings): string {
  const parts: string[] = [];
  for (const payload of payloads) {
    const end =
      endings === "lf" ? "\n\n" : endings === "crlf" ? "\r\n\r\n" : MIXED_ENDINGS[randomInt(0, 3)];
    parts.push(`data: ${payload}${end}`);
  }
  parts.push(endings === "crlf" ? "data: [DONE]\r\n\r\n" : "data: [DONE]\n\n");
  return parts.join("");
}

/** Cuts the UTF-8 bytes into pieces and decodes them as the network reader would. */
function piecesOf(text: string, size: () => number): string[] {
  const bytes = encoder.encode(text);
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  for (let at = 0; at < bytes.length;) {
    const next = Math.min(bytes.length, at + size());
    pieces.push(decoder.decode(bytes.subarray(at, next), { stream: true }));
    at = next;
  }
  pieces.push(decoder.decode());
  return pieces.filter((piece) => piece !== "");
}

interface Case {
  name: string;
  pieces: string[];
  payloads: string[];
  /** The floor goal for this case, as a factor of the JSON.parse time, when the case has one. */
  floorGoal?: number;
}

type Contender = (input: Case) => number;

// Exposed so each case, and each growing-frame run, starts on a collected heap.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

/** What the app runs: push and flush, which frame the text, parse each payload and build events. */
const ours: Contender = ({ pieces }) => {
  const parser = new SseParser();
  let count = 0;
  for (const piece of pieces) {
    count += parser.push(piece).length;
    if (parser.isDone) break;
  }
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
    for (const piece of pieces) {
      parser.feed(piece);
      if (done) break;
    }
    return count;
  };
}

/** The contender the goals are set against: framing and JSON.parse, no event building. */
const eventsourceParser = eventsourceParserWith(() => 1);
/** The same work as ours, for reference: eventsource-parser's framing with our event building. */
const eventsourceParserWithEvents = eventsourceParserWith((chunk) => eventsFromFrame(chunk).length);

/** JSON.parse alone over the same payloads, already cut out of the stream. */
const jsonFloor: Contender = ({ payloads }) => {
  let count = 0;
  for (const payload of payloads) {
    JSON.parse(payload);
    count += 1;
  }
  return count + 1;
};

const OURS = "SseParser";
const ESP = "e-s-parser+JSON";
const ESP_EVENTS = "e-s-parser+JSON+events";
const FLOOR = "JSON.parse floor";
const CONTENDERS: [string, Contender][] = [
  [OURS, ours],
  [ESP, eventsourceParser],
  [ESP_EVENTS, eventsourceParserWithEvents],
  [FLOOR, jsonFloor],
];

function timeMs(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * Runs `entries` for `rounds` rounds, rotating their order each round, and returns the median
 * time of each. With `settle`, every timed run follows a collection and an untimed run of the
 * same entry: a collection drops the maps of the parsed chunks, which sends the optimised code
 * that read them back to the interpreter, and that one-off cost is not what is measured here.
 */
function medians<T>(
  entries: [string, T][],
  rounds: number,
  run: (entry: T) => unknown,
  { settle = false } = {},
): Map<string, number> {
  const times = new Map<string, number[]>(entries.map(([name]) => [name, []]));
  collectGarbage();
  for (const [, entry] of entries) run(entry); // warm-up
  for (let round = 0; round < rounds; round++) {
    // The order rotates so each takes every place in turn, and runs backwards every other cycle
    // so none always follows the same other one.
    const order = entries.map((_, i) => entries[(round + i) % entries.length]);
    if (Math.floor(round / entries.length) % 2 === 1) order.reverse();
    for (const [name, entry] of order) {
      if (settle) {
        collectGarbage();
        run(entry);
      }
      times.get(name)!.push(timeMs(() => run(entry)));
    }
  }
  return new Map([...times].map(([name, values]) => [name, median(values)]));
}

function checkSameEvents(input: Case): void {
  // Each payload gives one event in every chunk here (the usage chunk: one), plus "done".
  const expected = input.payloads.length + 1;
  for (const [name, contender] of CONTENDERS) {
    const got = contender(input);
    if (got !== expected)
      throw new Error(`${input.name}: ${name} gave ${got} events, expected ${expected}`);
  }
}

function buildCases(): Case[] {
  const payloads = replyPayloads();
  const cases: Case[] = [];
  for (const endings of ["lf", "crlf", "mixed"] as Endings[]) {
    const text = streamText(payloads, endings);
    cases.push({
      name: `20k deltas, ~1400-byte pieces, ${endings}`,
      pieces: piecesOf(text, () => randomInt(1300, 1500)),
      payloads,
      floorGoal: 1.25,
    });
    cases.push({
      name: `20k deltas, 1-7-byte pieces, ${endings}`,
      pieces: piecesOf(text, () => randomInt(1, 7)),
      payloads,
      floorGoal: 4,
    });
  }
  const big = bigFramePayloads(2 * 1024 * 1024);
  for (const endings of ["lf", "crlf"] as Endings[]) {
    cases.push({
      name: `one 2 MB frame, 100-byte pieces, ${endings}`,
      pieces: piecesOf(streamText(big, endings), () => 100),
      payloads: big,
    });
  }
  return cases;
}

/** A single chunk carrying a picture as a data URL of about `bytes` bytes. */
function bigFramePayloads(bytes: number): string[] {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const parts: string[] = [];
  for (let i = 0; i < bytes; i += 64) parts.push(alphabet);
  const url = `data:image/png;base64,${parts.join("").slice(0, bytes)}`;
  return [chunkJson({ images: [{ type: "image_url", image_url: { url } }] })];
}

/** The least-squares slope of log(time) over log(size). */
function fittedExponent(points: [number, number][]): number {
  const logs = points.map(([size, ms]) => [Math.log(size), Math.log(ms)]);
  const meanX = logs.reduce((sum, [x]) => sum + x, 0) / logs.length;
  const meanY = logs.reduce((sum, [, y]) => sum + y, 0) / logs.length;
  return (
    logs.reduce((sum, [x, y]) => sum + (x - meanX) * (y - meanY), 0) /
    logs.reduce((sum, [x]) => sum + (x - meanX) ** 2, 0)
  );
}

/** One row of a Markdown table, so the output can be pasted as it is. */
function printRow(cells: string[]): void {
  console.log(`| ${cells.join(" | ")} |`);
}

function printHeader(cells: string[]): void {
  printRow(cells);
  printRow(cells.map(() => "---"));
}

function scaling(): boolean {
  const sizesMb = [1, 2, 3, 4, 6, 8];
  const inputs: [string, Case][] = sizesMb.map((mb) => {
    const payloads = bigFramePayloads(mb * 1024 * 1024);
    const pieces = piecesOf(streamText(payloads, "lf"), () => 100);
    return [String(mb), { name: `${mb} MB`, pieces, payloads }];
  });
  // Sizes and the two contenders interleave within each round, so a slow spell of the machine
  // lands on all of them rather than bending the curve.
  const entries = inputs.flatMap(([mb, input]): [string, () => number][] => [
    [`ours ${mb}`, () => ours(input)],
    [`floor ${mb}`, () => jsonFloor(input)],
  ]);
  const times = medians(entries, SCALING_ROUNDS, (run) => run(), { settle: true });
  console.log(
    `\nOne growing frame in 100-byte pieces, ${SCALING_ROUNDS} rounds, each run after a ` +
      `collection and an untimed run, medians in ms:\n`,
  );
  printHeader(["size", OURS, FLOOR, "vs floor"]);
  const oursPoints: [number, number][] = [];
  const floorPoints: [number, number][] = [];
  for (const mb of sizesMb) {
    const oursMs = times.get(`ours ${mb}`)!;
    const floorMs = times.get(`floor ${mb}`)!;
    oursPoints.push([mb, oursMs]);
    floorPoints.push([mb, floorMs]);
    printRow([
      `${mb} MB`,
      oursMs.toFixed(2),
      floorMs.toFixed(2),
      `${(oursMs / floorMs).toFixed(2)}x`,
    ]);
  }
  const slope = fittedExponent(oursPoints);
  const met = slope <= 1.15;
  console.log(
    `\nFitted exponent, 1-8 MB: ${OURS} ${slope.toFixed(3)} (goal: at most 1.15, ` +
      `${met ? "ok" : "MISSED"}); ${FLOOR} ${fittedExponent(floorPoints).toFixed(3)}`,
  );
  return met;
}

function main(): void {
  console.log(`Node ${process.version}, ${ROUNDS} rounds per case, medians in ms.`);
  console.log(
    `${OURS}: push/flush, which frame the text, JSON.parse each payload and build the events. ` +
      `${ESP}: eventsource-parser's feed with JSON.parse of each event's data, the contender of ` +
      `the goals. ${ESP_EVENTS}: the same plus eventsFromFrame on each chunk, the same work as ` +
      `${OURS}, for reference. ${FLOOR}: JSON.parse alone of the same payloads.\n`,
  );
  printHeader([
    "case",
    OURS,
    ESP,
    ESP_EVENTS,
    FLOOR,
    `vs ${ESP} (goal >= 1.10)`,
    `vs ${ESP_EVENTS}`,
    "vs floor (goal)",
    "goals",
  ]);
  let allMet = true;
  for (const input of buildCases()) {
    checkSameEvents(input);
    const times = medians(CONTENDERS, ROUNDS, (contender) => contender(input));
    const oursMs = times.get(OURS)!;
    const espMs = times.get(ESP)!;
    const espEventsMs = times.get(ESP_EVENTS)!;
    const floorMs = times.get(FLOOR)!;
    const speedup = espMs / oursMs;
    const overFloor = oursMs / floorMs;
    const met = speedup >= 1.1 && (input.floorGoal === undefined || overFloor <= input.floorGoal);
    allMet &&= met;
    const floorGoal = input.floorGoal === undefined ? "none set" : `<= ${input.floorGoal}`;
    printRow([
      input.name,
      oursMs.toFixed(2),
      espMs.toFixed(2),
      espEventsMs.toFixed(2),
      floorMs.toFixed(2),
      `${speedup.toFixed(2)}x`,
      `${(espEventsMs / oursMs).toFixed(2)}x`,
      `${overFloor.toFixed(2)}x (${floorGoal})`,
      met ? "ok" : "MISSED",
    ]);
  }
  allMet = scaling() && allMet;
  console.log(allMet ? "\nAll goals met." : "\nSome goals were missed.");
}

main();
