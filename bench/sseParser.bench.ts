// Throughput of SseParser against eventsource-parser and against the floor of JSON.parse alone,
// measured side by side in one run. Run with: npx tsx bench/sseParser.bench.ts
import { createParser } from "eventsource-parser";

import { SseParser } from "../src/chat/sseParser";

const ROUNDS = 9;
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
  /** The floor goal for this case, as a factor of the JSON.parse time. */
  floorGoal: number;
}

type Contender = (input: Case) => number;

/** SseParser with the JSON parsing of events that it does itself. */
const ours: Contender = ({ pieces }) => {
  const parser = new SseParser();
  let count = 0;
  for (const piece of pieces) {
    count += parser.push(piece).length;
    if (parser.isDone) break;
  }
  return count + parser.flush().length;
};

const eventsourceParser: Contender = ({ pieces }) => {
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
      try {
        JSON.parse(event.data);
        count += 1;
      } catch {
        // skipped, as the app does
      }
    },
  });
  for (const piece of pieces) {
    parser.feed(piece);
    if (done) break;
  }
  return count;
};

const jsonFloor: Contender = ({ payloads }) => {
  let count = 0;
  for (const payload of payloads) {
    JSON.parse(payload);
    count += 1;
  }
  return count + 1;
};

const CONTENDERS: [string, Contender][] = [
  ["SseParser", ours],
  ["eventsource-parser", eventsourceParser],
  ["JSON.parse floor", jsonFloor],
];

function timeMs(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

function measure(input: Case): Map<string, number> {
  const times = new Map<string, number[]>(CONTENDERS.map(([name]) => [name, []]));
  for (const [, contender] of CONTENDERS) contender(input); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    // The order rotates so no contender always runs on a warm or a cold heap.
    for (let i = 0; i < CONTENDERS.length; i++) {
      const [name, contender] = CONTENDERS[(round + i) % CONTENDERS.length];
      times.get(name)!.push(timeMs(() => contender(input)));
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
      floorGoal: 1.25,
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

function scaling(): void {
  const sizesMb = [1, 2, 4, 8];
  const points: [number, number][] = [];
  console.log("\nOne growing frame in 100-byte pieces (SseParser):");
  for (const mb of sizesMb) {
    const payloads = bigFramePayloads(mb * 1024 * 1024);
    const input: Case = {
      name: `${mb} MB`,
      pieces: piecesOf(streamText(payloads, "lf"), () => 100),
      payloads,
      floorGoal: 0,
    };
    ours(input);
    const times: number[] = [];
    // Big strings make the collector's pauses uneven, so this takes more rounds.
    for (let round = 0; round < ROUNDS * 2; round++) times.push(timeMs(() => ours(input)));
    const ms = median(times);
    points.push([Math.log(mb), Math.log(ms)]);
    console.log(`  ${String(mb).padStart(2)} MB: ${ms.toFixed(2)} ms`);
  }
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / points.length;
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / points.length;
  const slope =
    points.reduce((sum, [x, y]) => sum + (x - meanX) * (y - meanY), 0) /
    points.reduce((sum, [x]) => sum + (x - meanX) ** 2, 0);
  console.log(
    `  fitted exponent: ${slope.toFixed(3)} (goal: at most 1.15) ${slope <= 1.15 ? "ok" : "MISSED"}`,
  );
}

function main(): void {
  console.log(`Node ${process.version}, ${ROUNDS} rounds per case, medians in ms\n`);
  const header = ["case", "SseParser", "e-s-parser", "JSON floor", "vs e-s-p", "vs floor"];
  console.log(header.join(" | "));
  let allMet = true;
  for (const input of buildCases()) {
    checkSameEvents(input);
    const times = measure(input);
    const oursMs = times.get("SseParser")!;
    const espMs = times.get("eventsource-parser")!;
    const floorMs = times.get("JSON.parse floor")!;
    const speedup = espMs / oursMs;
    const overFloor = oursMs / floorMs;
    const met = speedup >= 1.1 && overFloor <= input.floorGoal;
    allMet &&= met;
    console.log(
      [
        input.name,
        oursMs.toFixed(2),
        espMs.toFixed(2),
        floorMs.toFixed(2),
        `${speedup.toFixed(2)}x faster (goal 1.10)`,
        `${overFloor.toFixed(2)}x floor (goal ${input.floorGoal.toFixed(2)})`,
        met ? "ok" : "MISSED",
      ].join(" | "),
    );
  }
  scaling();
  console.log(allMet ? "\nAll throughput goals met." : "\nSome throughput goals were missed.");
}

main();
