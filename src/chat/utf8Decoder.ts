const REPLACEMENT = 0xfffd;
const OUTPUT_SLICE = 4096;
const LONG_ASCII_RUN = 64;
/** The most arguments handed to one call of `String.fromCharCode`. */
const APPLY_LIMIT = 16384;

/**
 * A streaming UTF-8 decoder that does not rely on the platform, for runtimes whose `TextDecoder`
 * is missing or cannot stream (Hermes has none of its own). A character split between two pieces is
 * carried over to the next one; invalid bytes become U+FFFD as the WHATWG Encoding rules say (one
 * per maximal bad subpart).
 *
 * On an interpreter a loop over bytes costs tens of nanoseconds a byte, more than parsing the JSON
 * they carry, so the bulk of a piece goes through the engine's own functions instead: the bytes
 * become one character each (`String.fromCharCode`), `escape` writes those past ASCII as %XX and
 * `decodeURIComponent` decodes that as UTF-8. Pure ASCII takes the same way: on Hermes a regular
 * expression that looks for a byte past ASCII scans a string slower than `escape` and
 * `decodeURIComponent` go through it together. `decodeURIComponent` throws on any invalid
 * sequence (overlong forms, surrogates, code points past U+10FFFF, stray or missing continuation
 * bytes), and then the piece is decoded byte by byte, which places the replacement characters. Only the character cut
 * off at either end of a piece is always decoded byte by byte.
 */
export class Utf8StreamDecoder {
  private codePoint = 0;
  private bytesSeen = 0;
  private bytesNeeded = 0;
  private lowerBoundary = 0x80;
  private upperBoundary = 0xbf;

  /** Decodes one piece; bytes of an unfinished character wait for the next piece. */
  decode(bytes: Uint8Array): string {
    const length = bytes.length;
    let start = 0;
    let head = "";
    if (this.bytesNeeded !== 0) {
      // The character carried over ends within the next few bytes, or is broken by them.
      start = Math.min(length, this.bytesNeeded - this.bytesSeen);
      head = this.decodeByBytes(bytes, 0, start);
      if (this.bytesNeeded !== 0) return head + this.decodeByBytes(bytes, start, length);
    }
    // Most pieces end in ASCII, which needs no look for a cut character.
    const cut = bytes[length - 1] < 0x80 ? length : start + wholeCharactersLength(bytes, start);
    if (cut === start) return head + this.decodeByBytes(bytes, start, length);
    // A view costs an allocation, which small pieces feel.
    const latin1 = charsOf(start === 0 && cut === length ? bytes : bytes.subarray(start, cut));
    let text: string;
    try {
      text = decodeURIComponent(escape(latin1));
    } catch {
      return head + this.decodeByBytes(bytes, start, length);
    }
    return cut === length ? head + text : head + text + this.decodeByBytes(bytes, cut, length);
  }

  /** Decodes `bytes[from, to)` one byte at a time, carrying state across pieces. */
  private decodeByBytes(bytes: Uint8Array, from: number, to: number): string {
    const units: number[] = [];
    let text = "";
    let i = from;
    while (i < to) {
      if (this.bytesNeeded === 0 && bytes[i] <= 0x7f) {
        // Long runs of ASCII, such as a picture's Base64, skip the per-byte work.
        let end = i + 1;
        while (end < to && end - i < OUTPUT_SLICE && bytes[end] <= 0x7f) end += 1;
        if (end - i >= LONG_ASCII_RUN) {
          if (units.length > 0) {
            text += charsOf(units);
            units.length = 0;
          }
          text += charsOf(bytes.subarray(i, end));
        } else {
          for (let k = i; k < end; k++) units.push(bytes[k]);
        }
        i = end;
        continue;
      }
      const byte = bytes[i];
      i += 1;
      if (this.bytesNeeded === 0) {
        if (!this.begin(byte)) units.push(REPLACEMENT);
      } else if (byte < this.lowerBoundary || byte > this.upperBoundary) {
        this.reset();
        units.push(REPLACEMENT);
        // The byte that broke the sequence starts afresh.
        i -= 1;
      } else {
        this.lowerBoundary = 0x80;
        this.upperBoundary = 0xbf;
        this.codePoint = (this.codePoint << 6) | (byte & 0x3f);
        this.bytesSeen += 1;
        if (this.bytesSeen === this.bytesNeeded) {
          pushCodePoint(units, this.codePoint);
          this.reset();
        }
      }
      if (units.length >= OUTPUT_SLICE) {
        text += charsOf(units);
        units.length = 0;
      }
    }
    return units.length > 0 ? text + charsOf(units) : text;
  }

  /** Ends the stream: an unfinished character becomes U+FFFD. */
  end(): string {
    if (this.bytesNeeded === 0) return "";
    this.reset();
    return String.fromCharCode(REPLACEMENT);
  }

  private begin(byte: number): boolean {
    if (byte >= 0xc2 && byte <= 0xdf) {
      this.bytesNeeded = 1;
      this.codePoint = byte & 0x1f;
    } else if (byte >= 0xe0 && byte <= 0xef) {
      if (byte === 0xe0) this.lowerBoundary = 0xa0;
      if (byte === 0xed) this.upperBoundary = 0x9f;
      this.bytesNeeded = 2;
      this.codePoint = byte & 0x0f;
    } else if (byte >= 0xf0 && byte <= 0xf4) {
      if (byte === 0xf0) this.lowerBoundary = 0x90;
      if (byte === 0xf4) this.upperBoundary = 0x8f;
      this.bytesNeeded = 3;
      this.codePoint = byte & 0x07;
    } else {
      return false;
    }
    return true;
  }

  private reset(): void {
    this.codePoint = 0;
    this.bytesSeen = 0;
    this.bytesNeeded = 0;
    this.lowerBoundary = 0x80;
    this.upperBoundary = 0xbf;
  }
}

/**
 * One character per byte, U+0000 to U+00FF: the engine's cheapest way from bytes to a string, which
 * keeps every byte as it came.
 */
export function byteCharsOf(bytes: Uint8Array): string {
  return charsOf(bytes);
}

/**
 * The text that `chars` stands for, where each of its characters up to U+00FF is one byte of UTF-8
 * (as `byteCharsOf` gives them) and every character past U+00FF stands for itself. Bad bytes become
 * U+FFFD as `Utf8StreamDecoder` places them; a character past U+00FF ends a character left
 * unfinished before it, as any ASCII byte would.
 */
export function textOfByteChars(chars: string): string {
  try {
    // `escape` writes U+0080 to U+00FF as %XX, which `decodeURIComponent` reads as UTF-8; it writes
    // anything past U+00FF as %uXXXX, which `decodeURIComponent` refuses, as it refuses bad bytes.
    return decodeURIComponent(escape(chars));
  } catch {
    return textOfByteCharsByBytes(chars);
  }
}

function textOfByteCharsByBytes(chars: string): string {
  let text = "";
  let from = 0;
  for (let i = 0; i <= chars.length; i++) {
    if (i < chars.length && chars.charCodeAt(i) <= 0xff) continue;
    const bytes = new Uint8Array(i - from);
    for (let k = from; k < i; k++) bytes[k - from] = chars.charCodeAt(k);
    const decoder = new Utf8StreamDecoder();
    text += decoder.decode(bytes) + decoder.end();
    if (i < chars.length) text += chars[i];
    from = i + 1;
  }
  return text;
}

function charsOf(codes: Uint8Array | number[]): string {
  // `apply` takes typed arrays as they are; spreading one goes through its iterator, far slower.
  if (codes.length <= APPLY_LIMIT) return String.fromCharCode.apply(null, codes as number[]);
  // In slices, as an engine's stack bounds the arguments of one call.
  let text = "";
  for (let at = 0; at < codes.length; at += APPLY_LIMIT) {
    const slice = Array.isArray(codes)
      ? codes.slice(at, at + APPLY_LIMIT)
      : codes.subarray(at, at + APPLY_LIMIT);
    text += charsOf(slice);
  }
  return text;
}

/**
 * How many bytes from `start` hold whole characters, leaving out a character cut off at the end
 * (a lead byte followed by fewer continuation bytes than it announces). Only the last three bytes
 * are looked at.
 */
function wholeCharactersLength(bytes: Uint8Array, start: number): number {
  const length = bytes.length;
  for (let back = 1; back <= 3 && length - back >= start; back++) {
    const byte = bytes[length - back];
    if (byte < 0x80) break;
    if (byte >= 0xc0) {
      const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : 2;
      return needed > back ? length - back - start : length - start;
    }
  }
  return length - start;
}

function pushCodePoint(units: number[], codePoint: number): void {
  if (codePoint <= 0xffff) {
    units.push(codePoint);
  } else {
    const offset = codePoint - 0x10000;
    units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
  }
}

/** A streaming UTF-8 decoder: `decode` for each piece, `end` once the body has ended. */
export interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
  end(): string;
}

type PlatformDecoder = typeof TextDecoder | undefined;

/**
 * True when the platform's decoder keeps a split character across pieces and marks bad bytes as
 * the standard does: one U+FFFD for each byte of an overlong form or an encoded surrogate, and one
 * for a character cut off at the end.
 */
function streamsCorrectly(Platform: NonNullable<PlatformDecoder>): boolean {
  try {
    const decoder = new Platform("utf-8", { ignoreBOM: true });
    const text =
      decoder.decode(Uint8Array.of(0xf0, 0x9f), { stream: true }) +
      decoder.decode(Uint8Array.of(0x99, 0x82, 0xff, 0xc0, 0xaf, 0xed, 0xa0, 0x80), {
        stream: true,
      }) +
      decoder.decode(Uint8Array.of(0xe2, 0x82), { stream: true }) +
      decoder.decode();
    return text === "\u{1f642}" + "\ufffd".repeat(7);
  } catch {
    return false;
  }
}

/** Expo's runtime marks every global it installs with this symbol. */
const EXPO_BUILTIN = Symbol.for("expo.builtin");

/**
 * True for the `TextDecoder` that Expo's runtime puts in place of the engine's on the phone. It is
 * written in JavaScript and builds its text a character at a time, which on the Hermes VM takes
 * about three times as long as `Utf8StreamDecoder` for a streamed reply.
 */
function isExpoFallback(Platform: NonNullable<PlatformDecoder>): boolean {
  return (Platform as unknown as Record<symbol, unknown>)[EXPO_BUILTIN] === true;
}

/** Where `keepEngineTextDecoder.js` keeps the engine's decoder on the phone. */
const ENGINE_TEXT_DECODER = Symbol.for("talvio.engineTextDecoder");

/**
 * The engine's own `TextDecoder`: on the phone the one kept before Expo's runtime replaced it, where
 * the engine has one; otherwise the global one (on the phone, Expo's).
 */
export function engineTextDecoder(scope: typeof globalThis = globalThis): PlatformDecoder {
  const kept = (scope as unknown as Record<symbol, PlatformDecoder>)[ENGINE_TEXT_DECODER];
  return kept ?? scope.TextDecoder;
}

/** The engine's own decoder when it has one that streams correctly (native and fast). */
export function nativeUtf8Decoder(
  Platform: PlatformDecoder = engineTextDecoder(),
): Utf8Decoder | undefined {
  if (Platform === undefined || isExpoFallback(Platform) || !streamsCorrectly(Platform)) {
    return undefined;
  }
  const decoder = new Platform("utf-8", { ignoreBOM: true });
  return {
    decode: (bytes) => decoder.decode(bytes, { stream: true }),
    end: () => decoder.decode(),
  };
}

/** The engine's own decoder where it is native and streams correctly, else ours. */
export function createUtf8Decoder(Platform: PlatformDecoder = engineTextDecoder()): Utf8Decoder {
  return nativeUtf8Decoder(Platform) ?? new Utf8StreamDecoder();
}
