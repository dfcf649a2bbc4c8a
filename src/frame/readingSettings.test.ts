import { memoryKeyValueStore } from "../test/memoryStores";
import {
  DEFAULT_SETTINGS,
  loadSettings,
  readHaptics,
  readScheme,
  readTextScale,
  SETTINGS_KEYS,
  storedValue,
  textScaleLabel,
} from "./readingSettings";

describe("reading settings", () => {
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["system", "system"],
    [null, "system"],
    ["Dark", "system"],
    ["", "system"],
  ])("stored scheme %p reads as %p", (raw, scheme) => {
    expect(readScheme(raw)).toBe(scheme);
  });

  it.each([
    ["1", 1],
    ["0.85", 0.85],
    ["1.5", 1.5],
    ["1.2", 1.15],
    ["1.25", 1.3],
    ["9", 1.5],
    ["0.1", 0.85],
    ["0", 1],
    ["-1", 1],
    ["abc", 1],
    [null, 1],
  ])("stored text size %p reads as the step %p", (raw, scale) => {
    expect(readTextScale(raw)).toBe(scale);
  });

  it.each([
    ["off", false],
    ["on", true],
    [null, true],
    ["false", true],
  ])("stored haptics %p reads as %p", (raw, on) => {
    expect(readHaptics(raw)).toBe(on);
  });

  it.each([
    [0.85, "85\u00a0%"],
    [1, "100\u00a0%"],
    [1.15, "115\u00a0%"],
  ])("%p is labelled %p", (scale, label) => {
    expect(textScaleLabel(scale)).toBe(label);
  });

  it("reads back what was stored, and the defaults from an empty store", async () => {
    const kv = memoryKeyValueStore();
    expect(await loadSettings(kv)).toEqual(DEFAULT_SETTINGS);
    await kv.set(SETTINGS_KEYS.scheme, storedValue("scheme", "dark"));
    await kv.set(SETTINGS_KEYS.textScale, storedValue("textScale", 1.3));
    await kv.set(SETTINGS_KEYS.haptics, storedValue("haptics", false));
    expect(await loadSettings(kv)).toEqual({ scheme: "dark", textScale: 1.3, haptics: false });
  });
});
