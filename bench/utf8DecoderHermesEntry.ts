// The UTF-8 decoder on the Hermes VM against the JSON.parse floor of the same streams, bundled and
// run by bench/utf8DecoderHermes.bench.ts.
import { TextDecoder as ExpoTextDecoder } from "expo/src/winter/TextDecoder";

import { SseParser, type SseEvent } from "../src/chat/sseParser";
import { Utf8StreamDecoder } from "../src/chat/utf8Decoder";
import {
  bigFramePayloads,
  bytePiecesOf,
  median,
  medianRatio,
  printHeader,
  printRow,
  replyPayloads,
  roundTimes,
  streamText,
  textPiecesOf,
  type Engine,
} from "./sseParserCases";

// The Hermes command-line VM's own globals.
declare const print: (line: string) => void;
declare const gc: () => void;

const engine: Engine = {
  name: "Hermes VM 0.12 (hermes -O)",
  // Whole milliseconds only, which is why every case decodes megabytes.
  now: () => Date.now(),
  collectGarbage: gc,
  print,
  rounds: 15,
  floorGoals: {},
};

const RUSSIAN = ["Привет", "мир", "ответ", "модель", "данные", "поток", "строка", "значение"];

/** An answer in Russian prose: every delta carries a few words and nothing else. */
function russianPayloads(count: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify({
      choices: [{ index: 0, delta: { content: `${RUSSIAN[i % 8]} ${RUSSIAN[(i * 3) % 8]}, ` } }],
    }),
  );
}

let cut = 7;
/** Piece sizes about `size`, varied, so pieces end anywhere, also inside a character. */
const around = (size: number) => () => {
  cut = (cut * 31 + 17) % 199;
  return size - 99 + cut;
};

interface DecoderCase {
  name: string;
  text: string;
  pieces: Uint8Array[];
  /** The same pieces decoded beforehand. */
  textPieces: string[];
  payloads: string[];
}

function decoderCase(name: string, payloads: string[], size: () => number): DecoderCase {
  const text = streamText(payloads, "lf");
  const pieces = bytePiecesOf(text, size);
  return { name, text, pieces, textPieces: textPiecesOf(pieces), payloads };
}

const DECODER = "Utf8StreamDecoder";
const EXPO = "Expo's TextDecoder";
const LATIN1 = "bytes as Latin-1";
const FLOOR = "JSON.parse floor";
const DECODE_THEN_PARSE = "decode, then push";
const PUSH_BYTES = "pushBytes";
const TEXT_ONLY = "push of decoded text";

type Contender = (input: DecoderCase) => number;
const contenders: [string, Contender][] = [
  [
    DECODER,
    ({ pieces }) => {
      const decoder = new Utf8StreamDecoder();
      let length = 0;
      for (const piece of pieces) length += decoder.decode(piece).length;
      return length + decoder.end().length;
    },
  ],
  [
    // What the phone's global TextDecoder is: Expo's runtime installs its own, written in JS.
    EXPO,
    ({ pieces }) => {
      const decoder = new ExpoTextDecoder("utf-8", { ignoreBOM: true });
      let length = 0;
      for (const piece of pieces) length += decoder.decode(piece, { stream: true }).length;
      return length + decoder.decode().length;
    },
  ],
  [
    // The engine's own bytes-to-string call alone, which no decoder built on it can go under.
    LATIN1,
    ({ pieces }) => {
      let length = 0;
      for (const piece of pieces)
        length += String.fromCharCode.apply(null, piece as unknown as number[]).length;
      return length;
    },
  ],
  [
    FLOOR,
    ({ payloads }) => {
      for (const payload of payloads) JSON.parse(payload);
      return payloads.length;
    },
  ],
  [
    // The whole byte path as it was: every byte decoded, then the text parsed.
    DECODE_THEN_PARSE,
    ({ pieces }) => {
      const decoder = new Utf8StreamDecoder();
      const parser = new SseParser();
      let events = 0;
      for (const piece of pieces) events += parser.push(decoder.decode(piece)).length;
      return events + parser.push(decoder.end()).length + parser.flush().length;
    },
  ],
  [
    // The whole byte path now: the parser takes the bytes and decodes only its events' texts.
    PUSH_BYTES,
    ({ pieces }) => {
      const parser = new SseParser();
      let events = 0;
      for (const piece of pieces) events += parser.pushBytes(piece).length;
      return events + parser.flush().length;
    },
  ],
  [
    // What parsing costs without any decoding, the part of a byte path that is not decoding.
    TEXT_ONLY,
    ({ textPieces }) => {
      const parser = new SseParser();
      let events = 0;
      for (const piece of textPieces) events += parser.push(piece).length;
      return events + parser.flush().length;
    },
  ],
];

function eventsOfBytes(pieces: Uint8Array[]): SseEvent[] {
  const parser = new SseParser();
  return [...pieces.flatMap((piece) => parser.pushBytes(piece)), ...parser.flush()];
}

function eventsOfText(pieces: string[]): SseEvent[] {
  const parser = new SseParser();
  return [...pieces.flatMap((piece) => parser.push(piece)), ...parser.flush()];
}

/** Per round, what decoding adds to parsing on a byte path, over the floor. */
function decodingShare(times: Map<string, number[]>, path: string): number {
  const floor = times.get(FLOOR)!;
  const text = times.get(TEXT_ONLY)!;
  return median(
    times.get(path)!.map((time, round) => (time - text[round]) / Math.max(floor[round], 1e-3)),
  );
}

function decodedText(pieces: Uint8Array[]): string {
  const decoder = new Utf8StreamDecoder();
  return pieces.map((piece) => decoder.decode(piece)).join("") + decoder.end();
}

const deltas = replyPayloads();
const cases = [
  () => decoderCase("20k deltas, ~1400 B pieces", deltas, around(1400)),
  () => decoderCase("20k deltas, ~16 KB pieces", deltas, around(16384)),
  () =>
    decoderCase("Russian prose, 20k deltas, ~1400 B pieces", russianPayloads(20_000), around(1400)),
  () =>
    decoderCase(
      "a 2 MB picture in one frame, ~64 KB pieces",
      bigFramePayloads(2 << 20),
      around(65536),
    ),
];

print(
  `${engine.name}, ${engine.rounds} rounds per case; times are medians in ms, ratios the median ` +
    `of each round's ratio. ${DECODER}: decode of every piece and end. ${EXPO}: the one ` +
    `Expo's runtime installs as the phone's global, streaming the same pieces. ${LATIN1}: ` +
    `String.fromCharCode over each piece alone. ${FLOOR}: JSON.parse of the stream's payloads.\n`,
);
printHeader(engine, [
  "case",
  "MB",
  DECODER,
  EXPO,
  LATIN1,
  FLOOR,
  "decoder vs floor (goal <= 1)",
  "Expo's vs floor",
  "Latin-1 vs floor",
]);
const pathRows: string[][] = [];
for (const make of cases) {
  const input = make();
  if (decodedText(input.pieces) !== input.text)
    throw new Error(`${input.name}: decoded text differs`);
  if (
    JSON.stringify(eventsOfBytes(input.pieces)) !== JSON.stringify(eventsOfText(input.textPieces))
  )
    throw new Error(`${input.name}: the byte paths give different events`);
  const bytes = input.pieces.reduce((sum, piece) => sum + piece.length, 0);
  const times = roundTimes(engine, contenders, (contender) => contender(input));
  printRow(engine, [
    input.name,
    (bytes / 1e6).toFixed(1),
    median(times.get(DECODER)!).toFixed(1),
    median(times.get(EXPO)!).toFixed(1),
    median(times.get(LATIN1)!).toFixed(1),
    median(times.get(FLOOR)!).toFixed(1),
    `${medianRatio(times.get(DECODER)!, times.get(FLOOR)!).toFixed(2)}x`,
    `${medianRatio(times.get(EXPO)!, times.get(FLOOR)!).toFixed(2)}x`,
    `${medianRatio(times.get(LATIN1)!, times.get(FLOOR)!).toFixed(2)}x`,
  ]);
  pathRows.push([
    input.name,
    median(times.get(DECODE_THEN_PARSE)!).toFixed(1),
    median(times.get(PUSH_BYTES)!).toFixed(1),
    median(times.get(TEXT_ONLY)!).toFixed(1),
    `${medianRatio(times.get(DECODE_THEN_PARSE)!, times.get(FLOOR)!).toFixed(2)}x`,
    `${medianRatio(times.get(PUSH_BYTES)!, times.get(FLOOR)!).toFixed(2)}x`,
    `${decodingShare(times, DECODE_THEN_PARSE).toFixed(2)}x`,
    `${decodingShare(times, PUSH_BYTES).toFixed(2)}x`,
  ]);
  gc();
}

print(
  `\nThe byte path end to end, bytes to events, in the same rounds. ${DECODE_THEN_PARSE}: ` +
    `${DECODER} and SseParser.push. ${PUSH_BYTES}: SseParser.pushBytes, which parses the bytes ` +
    `as they came and decodes only the events' texts. ${TEXT_ONLY}: SseParser.push of the ` +
    `pieces decoded beforehand. Decoding's share: (path - ${TEXT_ONLY}) / floor.\n`,
);
printHeader(engine, [
  "case",
  DECODE_THEN_PARSE,
  PUSH_BYTES,
  TEXT_ONLY,
  `${DECODE_THEN_PARSE} vs floor`,
  `${PUSH_BYTES} vs floor`,
  `decoding's share, ${DECODE_THEN_PARSE}`,
  `decoding's share, ${PUSH_BYTES} (goal <= 1)`,
]);
for (const row of pathRows) printRow(engine, row);
