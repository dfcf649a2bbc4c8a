const REPLACEMENT = 0xfffd;
const OUTPUT_SLICE = 4096;

/**
 * A streaming UTF-8 decoder that does not rely on the platform: Hermes has no `TextDecoder` with
 * `stream: true` of its own. A character split between two pieces is carried over to the next one;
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
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i];
      if (this.bytesNeeded === 0) {
        if (byte <= 0x7f) {
          units.push(byte);
        } else if (!this.begin(byte)) {
          units.push(REPLACEMENT);
        }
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
        text += String.fromCharCode(...units);
        units.length = 0;
      }
    }
    return units.length > 0 ? text + String.fromCharCode(...units) : text;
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

function pushCodePoint(units: number[], codePoint: number): void {
  if (codePoint <= 0xffff) {
    units.push(codePoint);
  } else {
    const offset = codePoint - 0x10000;
    units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
  }
}
