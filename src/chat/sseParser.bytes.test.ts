/** @jest-environment node */
import * as fc from "fast-check";
import { TextDecoder as EngineTextDecoder } from "node:util";

import { createEventStreamReader } from "./eventStreamReader";
import { SseParser, type SseEvent } from "./sseParser";
import { splitBytes } from "../test/splitBytes";

const utf8 = (text: string) => new TextEncoder().encode(text);
const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const concat = (parts: Uint8Array[]) => {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
};

/** The events of the stream decoded first, by the engine's own decoder. */
function eventsOfDecodedText(pieces: Uint8Array[]): SseEvent[] {
  const decoder = new EngineTextDecoder("utf-8", { ignoreBOM: true });
  const parser = new SseParser();
  const events = pieces.flatMap((piece) => parser.push(decoder.decode(piece, { stream: true })));
  return [...events, ...parser.push(decoder.decode()), ...parser.flush()];
}

function eventsOfBytes(pieces: Uint8Array[]): SseEvent[] {
  const parser = new SseParser();
  const events = pieces.flatMap((piece) => parser.pushBytes(piece));
  return [...events, ...parser.flush()];
}

/** JSON's escapes for every character past ASCII, as servers that send ASCII only write them. */
const escapedPastAscii = (text: string) =>
  text.replace(/[^\x00-\x7f]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`);
const inString = (text: string) => JSON.stringify(text).slice(1, -1);

const WHITE_AND_DIGITS = [" ", "\u00a0", "\u3000", "\ufeff", "\u2028", "5", "1.5", "é", "«"];

/** Bytes inside a JSON string: text as UTF-8 or as escapes, and bytes that are no UTF-8 at all. */
const stringPart = fc.oneof(
  fc.string({ unit: "binary", maxLength: 8 }).map((text) => utf8(inString(text))),
  fc
    .string({ unit: "binary", maxLength: 8 })
    .map((text) => ascii(escapedPastAscii(inString(text)))),
  fc.constantFrom(...WHITE_AND_DIGITS).map((text) => utf8(text)),
  fc.constantFrom(...WHITE_AND_DIGITS).map((text) => ascii(escapedPastAscii(text))),
  fc.uint8Array({ min: 0x80, max: 0xff, maxLength: 5 }),
  fc.uint8Array({ maxLength: 4 }),
);
const stringBytes = fc.array(stringPart, { maxLength: 4 }).map(concat);

/** A line made of ASCII around string bytes, mostly the chunks the service sends. */
const templateLine = (template: string, count: number) =>
  fc.array(stringBytes, { minLength: count, maxLength: count }).map((values) => {
    const parts = template.split("S");
    return concat(
      parts.flatMap((part, i) => (i === 0 ? [ascii(part)] : [values[i - 1], ascii(part)])),
    );
  });

const line = fc.oneof(
  templateLine('data: {"choices":[{"delta":{"content":"S"}}]}', 1),
  templateLine('data:{"choices":[{"delta":{"reasoning":"S","content":"S"}}]}', 2),
  templateLine(
    'data: {"choices":[{"delta":{"reasoning_details":[{"text":"S"},{"text":"S"}]}}]}',
    2,
  ),
  templateLine(
    'data: {"choices":[{"delta":{},"message":{"images":[{"image_url":{"url":"S"}}]}}]}',
    1,
  ),
  templateLine('data: {"error":{"message":"S","status":"S"}}', 2),
  templateLine('data: {"usage":{"prompt_tokens":"S","completion_tokens":2,"cost_byn":"S"}}', 2),
  templateLine("  data: [DONE]S", 1),
  templateLine("data:S", 1),
  templateLine(": S", 1),
  templateLine("S", 1),
  fc.constantFrom(ascii(""), ascii("data: [DONE]"), ascii("event: delta")),
);
const lineEnd = fc.constantFrom("\n", "\n", "\r\n", "\n\n", "\r\n\r\n", "\n\r\n").map(ascii);
// The last line may lack its line feed, for the end of the body to complete it.
const stream = fc
  .tuple(fc.array(fc.tuple(line, lineEnd), { maxLength: 12 }), line)
  .map(([lines, last]) => concat([...lines.flatMap(([text, end]) => [text, end]), last]));

describe("SseParser.pushBytes", () => {
  it("gives the events of the decoded text for any bytes, cut anywhere", () => {
    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 20 }), (bytes, cuts) => {
        const pieces = splitBytes(bytes, cuts);
        expect(eventsOfBytes(pieces)).toEqual(eventsOfDecodedText(pieces));
      }),
      { numRuns: 2000 },
    );
  });

  it("gives the same fed one byte at a time", () => {
    fc.assert(
      fc.property(stream, (bytes) => {
        const pieces = Array.from(bytes, (byte) => Uint8Array.of(byte));
        expect(eventsOfBytes(pieces)).toEqual(eventsOfDecodedText([bytes]));
      }),
      { numRuns: 300 },
    );
  });

  const content = (value: string) =>
    ascii(`data: {"choices":[{"delta":{"content":"${value}"}}]}\n\n`);
  it.each<[string, Uint8Array, string]>([
    [
      "raw UTF-8",
      concat([
        ascii('data: {"choices":[{"delta":{"content":"'),
        utf8("Привет 🙂"),
        ascii('"}}]}\n\n'),
      ]),
      "Привет 🙂",
    ],
    ["escapes past U+00FF", content("\\u041f\\ud83d\\ude42"), "П🙂"],
    [
      "an escape of U+00E9 beside the raw bytes of é",
      concat([
        ascii('data: {"choices":[{"delta":{"content":"\\u00e9'),
        utf8("é"),
        ascii('"}}]}\n\n'),
      ]),
      "éé",
    ],
    [
      "a lead byte before an escape",
      concat([
        ascii('data: {"choices":[{"delta":{"content":"'),
        Uint8Array.of(0xd0),
        ascii('\\u041f"}}]}\n\n'),
      ]),
      "\ufffdП",
    ],
    [
      "a character cut off by the end of the string",
      concat([
        ascii('data: {"choices":[{"delta":{"content":"a'),
        Uint8Array.of(0xf0, 0x9f),
        ascii('"}}]}\n\n'),
      ]),
      "a\ufffd",
    ],
  ])("reads %s", (_name, bytes, text) => {
    for (const pieces of [[bytes], splitBytes(bytes, [40, 41, 42])]) {
      expect(eventsOfBytes(pieces)).toEqual([{ type: "delta", content: text }]);
    }
  });
});

describe("createEventStreamReader", () => {
  it.each([
    ["the engine's decoder", EngineTextDecoder as typeof TextDecoder],
    ["no native decoder", undefined],
  ])("reads a reply cut inside its characters with %s", (_name, Platform) => {
    const bytes = utf8(
      'data: {"choices":[{"delta":{"content":"Привет"}}]}\n\ndata: {"choices":[{"delta":{"content":"🙂"}}]}\n\ndata: [DONE]\n\n',
    );
    const reader = createEventStreamReader(Platform);
    const events = splitBytes(bytes, [47, 77, 78]).flatMap((piece) => reader.push(piece));
    expect([...events, ...reader.end()]).toEqual([
      { type: "delta", content: "Привет" },
      { type: "delta", content: "🙂" },
      { type: "done" },
    ]);
    expect(reader.isDone).toBe(true);
  });
});
