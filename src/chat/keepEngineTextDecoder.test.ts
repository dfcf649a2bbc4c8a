/** @jest-environment node */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { TextDecoder as EngineTextDecoder } from "node:util";

import { TextDecoder as ExpoTextDecoder } from "expo/src/winter/TextDecoder";

import { createEventStreamReader } from "./eventStreamReader";
import { createUtf8Decoder, engineTextDecoder, Utf8StreamDecoder } from "./utf8Decoder";

const SCRIPT = join(__dirname, "keepEngineTextDecoder.js");

/** Runs the script as Metro's bundle does, wrapped in a function of `global`, then lets Expo's
 * runtime put its own decoder in the global's place. */
function startPhone(engine: typeof TextDecoder | undefined): typeof globalThis {
  const scope = { TextDecoder: engine } as unknown as typeof globalThis;
  new Function("global", readFileSync(SCRIPT, "utf8"))(scope);
  Object.defineProperty(scope, "TextDecoder", { value: ExpoTextDecoder });
  return scope;
}

const chunk = (text: string) =>
  new TextEncoder().encode(
    `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n\n`,
  );

describe("keeping the engine's TextDecoder", () => {
  it("is run by Metro before the phone bundle's modules, not in the browser's", () => {
    const config = jest.requireActual("../../metro.config.js");
    expect(config.serializer.getPolyfills({ platform: "android" })).toContain(SCRIPT);
    expect(config.serializer.getPolyfills({ platform: "ios" })).toContain(SCRIPT);
    expect(config.serializer.getPolyfills({ platform: "web" })).not.toContain(SCRIPT);
  });

  it("lets the reply reader take the engine's decoder after Expo's runtime replaced it", () => {
    let decoded = 0;
    class Engine extends EngineTextDecoder {
      decode(...args: Parameters<EngineTextDecoder["decode"]>): string {
        decoded += 1;
        return super.decode(...args);
      }
    }
    const scope = startPhone(Engine as typeof TextDecoder);
    expect(scope.TextDecoder).toBe(ExpoTextDecoder);
    expect(engineTextDecoder(scope)).toBe(Engine);

    const reader = createEventStreamReader(engineTextDecoder(scope));
    decoded = 0;
    const bytes = chunk("ёж🙂");
    const split = bytes.indexOf(0xf0) + 2;
    const events = [
      ...reader.push(bytes.subarray(0, split)),
      ...reader.push(bytes.subarray(split)),
    ];
    expect(events).toEqual([{ type: "delta", content: "ёж🙂" }]);
    expect(decoded).toBe(2);
  });

  it("leaves the app's own decoder where the engine has none", () => {
    const scope = startPhone(undefined);
    expect(engineTextDecoder(scope)).toBe(ExpoTextDecoder);
    expect(createUtf8Decoder(engineTextDecoder(scope))).toBeInstanceOf(Utf8StreamDecoder);
  });
});
