import { SseParser, type SseEvent } from "./sseParser";
import { engineTextDecoder, nativeUtf8Decoder } from "./utf8Decoder";

/** Turns the bytes of a response's event stream into events, piece by piece. */
export interface EventStreamReader {
  /** The events of every frame that this piece of the body completed. */
  push(bytes: Uint8Array): readonly SseEvent[];
  /** At the end of the body: the events of what was left of it. */
  end(): readonly SseEvent[];
  /** True once the end marker has been read. */
  readonly isDone: boolean;
}

/**
 * Decodes the body with the engine's own decoder where it has a native one (browsers, Node).
 * Elsewhere (the phone's Hermes) the parser takes the bytes as they came and decodes only the texts
 * of its events: on that interpreter decoding every byte of the body first takes longer than
 * parsing its JSON.
 */
export function createEventStreamReader(
  Platform: typeof TextDecoder | undefined = engineTextDecoder(),
): EventStreamReader {
  const parser = new SseParser();
  const decoder = nativeUtf8Decoder(Platform);
  if (decoder === undefined) {
    return {
      push: (bytes) => parser.pushBytes(bytes),
      end: () => parser.flush(),
      get isDone() {
        return parser.isDone;
      },
    };
  }
  return {
    push: (bytes) => parser.push(decoder.decode(bytes)),
    end: () => [...parser.push(decoder.end()), ...parser.flush()],
    get isDone() {
      return parser.isDone;
    },
  };
}
