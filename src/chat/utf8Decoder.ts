const REPLACEMENT = 0xfffd;
const OUTPUT_SLICE = 4096;
const LONG_ASCII_RUN = 64;

/**
 * A streaming UTF-8 decoder that does not rely on the platform, for runtimes whose `TextDecoder`
 * is missing or cannot stream (Hermes has none of its own). A character split between two pieces is carried over to the next one;
 * invalid bytes become U+FFFD as the WHATWG Encoding rules say (one per maximal bad subpart).
 */
export class Utf8StreamDecoder {
  private codePoint = 0;
  private bytesSeen = 0;
  private bytesNeeded = 0;
  private lowerBoundary = 0x80;
  private upperBoundary = 0xbf;

  /** Decodes one piece; bytes of an unfinished character wait for the next piece. */
  decode(bytes: Uint8Array): string {
    const units: number[] = [];
    let text = "";
    let i = 0;
    while (i < bytes.length) {
      if (this.bytesNeeded === 0 && bytes[i] <= 0x7f) {
        // Long runs of ASCII, such as a picture's Base64, skip the per-byte work.
        let end = i + 1;
        while (end < bytes.length && end - i < OUTPUT_SLICE && bytes[end] <= 0x7f) end += 1;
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

function charsOf(codes: ArrayLike<number>): string {
  // `apply` takes typed arrays as they are; spreading one goes through its iterator, far slower.
  return String.fromCharCode.apply(null, codes as number[]);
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

/** True when the platform's decoder keeps a split character across pieces and marks bad bytes. */
function streamsCorrectly(Platform: NonNullable<PlatformDecoder>): boolean {
  try {
    const decoder = new Platform("utf-8", { ignoreBOM: true });
    const text =
      decoder.decode(Uint8Array.of(0xf0, 0x9f), { stream: true }) +
      decoder.decode(Uint8Array.of(0x99, 0x82, 0xff), { stream: true }) +
      decoder.decode(Uint8Array.of(0xe2, 0x82), { stream: true }) +
      decoder.decode();
    return text === "\u{1f642}\ufffd\ufffd";
  } catch {
    return false;
  }
}

/** The platform's decoder where it streams correctly (it is native and fast), else our own. */
export function createUtf8Decoder(Platform: PlatformDecoder = globalThis.TextDecoder): Utf8Decoder {
  if (Platform === undefined || !streamsCorrectly(Platform)) return new Utf8StreamDecoder();
  const decoder = new Platform("utf-8", { ignoreBOM: true });
  return {
    decode: (bytes) => decoder.decode(bytes, { stream: true }),
    end: () => decoder.decode(),
  };
}
