/** @jest-environment node */
import * as fc from "fast-check";
import { TextDecoder as EngineTextDecoder } from "node:util";

import { installGlobal } from "expo/src/winter/installGlobal";
import { TextDecoder as ExpoTextDecoder } from "expo/src/winter/TextDecoder";

import { createUtf8Decoder, Utf8StreamDecoder } from "./utf8Decoder";
import { splitBytes } from "../test/splitBytes";

/**
 * One decoder takes the pieces in order, and the text from `end` is added last, so a character
 * left unfinished by the final piece shows up in the result.
 */
function decodePieces(pieces: Uint8Array[]): string {
  const decoder = new Utf8StreamDecoder();
  return pieces.map((piece) => decoder.decode(piece)).join("") + decoder.end();
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("Utf8StreamDecoder", () => {
  it("decodes a character split between two pieces whole", () => {
    // The two letters take two bytes each and the emoji four, so the cuts run from 0 to 8. The
    // outermost ones give an empty first or last piece.
    const bytes = utf8("Жд🙂");
    for (let cut = 0; cut <= bytes.length; cut++) {
      expect(decodePieces([bytes.subarray(0, cut), bytes.subarray(cut)])).toBe("Жд🙂");
    }
  });

  // The number of marks matters as much as their place. E2 82 is a valid beginning and gets one
  // mark together, after which 41 is read afresh as A; C0 can begin nothing, so C0 and AF get one
  // mark each.
  it.each<[string, number[], string]>([
    ["a stray continuation byte", [0x61, 0x80, 0x62], "a\ufffdb"],
    ["an overlong form", [0xc0, 0xaf], "\ufffd\ufffd"],
    ["a surrogate code point", [0xed, 0xa0, 0x80], "\ufffd\ufffd\ufffd"],
    ["a truncated sequence before ASCII", [0xe2, 0x82, 0x41], "\ufffdA"],
    ["a code point past U+10FFFF", [0xf4, 0x90, 0x80, 0x80], "\ufffd\ufffd\ufffd\ufffd"],
    ["an unfinished character at the end", [0x41, 0xf0, 0x9f, 0x99], "A\ufffd"],
  ])("replaces %s", (_name, bytes, expected) => {
    expect(decodePieces([Uint8Array.from(bytes)])).toBe(expected);
  });

  // `ignoreBOM` makes the reference keep a leading byte order mark in its text, as
  // `Utf8StreamDecoder` does; without it the two would differ on input that begins with EF BB BF.
  // The last call, without arguments, flushes an unfinished character just as `end` does.
  function expectLikeWhatwg(bytes: Uint8Array, cuts: number[]) {
    const reference = new TextDecoder("utf-8", { ignoreBOM: true });
    const expected =
      splitBytes(bytes, cuts)
        .map((piece) => reference.decode(piece, { stream: true }))
        .join("") + reference.decode();
    expect(decodePieces(splitBytes(bytes, cuts))).toBe(expected);
  }

  it("matches the WHATWG decoder for any bytes and any split", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 200 }),
        fc.array(fc.nat(), { maxLength: 20 }),
        expectLikeWhatwg,
      ),
      { numRuns: 1000 },
    );
  });

  it("matches the WHATWG decoder where long ASCII runs meet stray and unfinished bytes", () => {
    // Lengths from 60 to 300 fall on both sides of the 64 bytes at which `decodeByBytes` starts to
    // copy a run whole instead of byte by byte.
    const longRun = fc
      .integer({ min: 60, max: 300 })
      .map((length) => new Uint8Array(length).fill(0x61));
    fc.assert(
      fc.property(
        fc.array(fc.oneof(longRun, fc.uint8Array({ maxLength: 6 })), { maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        (parts, cuts) =>
          expectLikeWhatwg(Uint8Array.from(parts.flatMap((part) => [...part])), cuts),
      ),
      { numRuns: 500 },
    );
  });

  // The fixed beginning of each long run puts eight bytes past ASCII into it, even when the
  // generated text has none.
  it("matches the WHATWG decoder where long runs of text past ASCII meet stray and unfinished bytes", () => {
    // Long runs take the native route; a bad byte among them sends the piece byte by byte.
    const longText = fc
      .string({ unit: "grapheme", minLength: 10, maxLength: 60 })
      .map((text) => utf8(`ёж🙂${text}`));
    fc.assert(
      fc.property(
        fc.array(fc.oneof(longText, fc.uint8Array({ maxLength: 4 })), { maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        (parts, cuts) =>
          expectLikeWhatwg(Uint8Array.from(parts.flatMap((part) => [...part])), cuts),
      ),
      { numRuns: 500 },
    );
  });

  it("round-trips any text in pieces of any size", () => {
    // Grapheme strings hold no lone surrogates. `TextEncoder` would turn one into U+FFFD, and the
    // text could not come back as it was.
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme", maxLength: 200 }),
        fc.array(fc.nat(), { maxLength: 10 }),
        (text, cuts) => {
          expect(decodePieces(splitBytes(utf8(text), cuts))).toBe(text);
        },
      ),
    );
  });

  it("round-trips any text in one-byte pieces", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        const bytes = utf8(text);
        // With one byte a piece, every character past ASCII has to be carried over from call to
        // call, an emoji across four of them.
        const pieces = Array.from(bytes, (byte) => Uint8Array.of(byte));
        expect(decodePieces(pieces)).toBe(text);
      }),
    );
  });

  it.each([
    ["text past ASCII", "Длинный ответ 🙂 ".repeat(5000)],
    // Longer than one call of the engine's bytes-to-string function takes, and not a multiple of it.
    ["ASCII, as a picture's Base64", `data:image/png;base64,${"iVBORw0KGgo+/=".repeat(7001)}`],
  ])("decodes a long piece of %s", (_kind, text) => {
    // The Base64 text is 22 + 14 × 7001 = 98,036 bytes long, which `charsOf` turns into five
    // slices of 16,384 and a last one of 16,116.
    expect(decodePieces([utf8(text)])).toBe(text);
  });
});

describe("createUtf8Decoder", () => {
  /** A decoder that forgets the split character, as a runtime without streaming support would. */
  class NonStreamingDecoder {
    /**
     * Latin-1 gives one character per byte, so the emoji in the trial run of `streamsCorrectly`
     * comes out wrong and this decoder is turned down.
     */
    decode(bytes?: Uint8Array): string {
      return bytes === undefined ? "" : Buffer.from(bytes).toString("latin1");
    }
  }

  /** A decoder that streams but marks a whole run of bad bytes with one U+FFFD. */
  class RunMarkingDecoder extends EngineTextDecoder {
    /**
     * In that trial seven marks are expected after the emoji. Here the six bad bytes shrink to one
     * mark and the flush adds another, so two arrive and the class is refused.
     */
    decode(...args: Parameters<EngineTextDecoder["decode"]>): string {
      return super.decode(...args).replace(/\ufffd+/g, "\ufffd");
    }
  }

  it.each([
    ["the engine's streaming decoder", EngineTextDecoder as typeof TextDecoder],
    ["a decoder that cannot stream", NonStreamingDecoder as unknown as typeof TextDecoder],
    ["a decoder that marks a run of bad bytes once", RunMarkingDecoder as typeof TextDecoder],
    ["no decoder at all", undefined],
  ])("decodes split characters whole and marks each bad byte with %s", (_name, Platform) => {
    // The cuts at 1 and 6 split the first letter and the emoji, which fills bytes 4 to 7. Of the
    // bytes added at the end, FF, C0 and AF give a mark each; E2 begins a character that never
    // ends, so the fourth mark comes from `end`.
    const bytes = utf8("ёж🙂\u00a0x");
    const decoder = createUtf8Decoder(Platform);
    const text =
      decoder.decode(bytes.subarray(0, 1)) +
      decoder.decode(bytes.subarray(1, 6)) +
      decoder.decode(Uint8Array.of(...bytes.subarray(6), 0xff, 0xc0, 0xaf, 0xe2)) +
      decoder.end();
    expect(text).toBe("ёж🙂\u00a0x" + "\ufffd".repeat(4));
  });

  it("takes its own decoder over the one Expo's runtime installs on the phone", () => {
    // The whole property descriptor is saved, as the install replaces the global for everything
    // that runs later in this environment; `finally` puts it back even when an expectation fails.
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, "TextDecoder")!;
    try {
      // As Expo's runtime does before the app's first module runs.
      installGlobal("TextDecoder", () => ExpoTextDecoder);
      const installed = globalThis.TextDecoder;
      expect(installed).toBe(ExpoTextDecoder);
      // The class is checked because the text would not tell the decoders apart: both read valid
      // UTF-8 alike.
      expect(createUtf8Decoder(installed)).toBeInstanceOf(Utf8StreamDecoder);
      expect(createUtf8Decoder(EngineTextDecoder as typeof TextDecoder)).not.toBeInstanceOf(
        Utf8StreamDecoder,
      );
    } finally {
      Object.defineProperty(globalThis, "TextDecoder", descriptor);
    }
  });
});
