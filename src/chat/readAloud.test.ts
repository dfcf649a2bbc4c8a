import { ReadAloud, splitForSpeech } from "./readAloud";
import type { SpeechEngine } from "./speechEngine";

type Events = Parameters<SpeechEngine["speak"]>[1];

/** An engine that records what it was asked and lets the test end each utterance. */
function fakeEngine(maxInputLength = 4000) {
  const spoken: string[] = [];
  const pending: Events[] = [];
  let stops = 0;
  const engine: SpeechEngine = {
    maxInputLength,
    speak: (text, events) => {
      spoken.push(text);
      pending.push(events);
    },
    stop: () => {
      stops += 1;
    },
  };
  return {
    engine,
    spoken,
    stops: () => stops,
    /** The newest utterance's events. */
    last: () => pending[pending.length - 1],
  };
}

describe("ReadAloud", () => {
  it("reads an answer and goes idle when it is read", () => {
    const fake = fakeEngine();
    const reader = new ReadAloud(fake.engine);
    const seen: unknown[] = [];
    reader.subscribe(() => seen.push(reader.getSnapshot()));
    reader.start("a1", "Привет.");
    expect(fake.spoken).toEqual(["Привет."]);
    expect(reader.getSnapshot()).toEqual({ speaking: "a1" });
    fake.last().onDone();
    expect(reader.getSnapshot()).toEqual({ speaking: null });
    expect(seen).toEqual([{ speaking: "a1" }, { speaking: null }]);
  });

  it("reads a long answer piece after piece", () => {
    const fake = fakeEngine(20);
    const reader = new ReadAloud(fake.engine);
    reader.start("a1", "Первое предложение. Второе предложение. Третье.");
    expect(fake.spoken).toEqual(["Первое предложение."]);
    fake.last().onDone();
    fake.last().onDone();
    expect(fake.spoken).toEqual(["Первое предложение.", "Второе предложение.", "Третье."]);
    expect(reader.getSnapshot()).toEqual({ speaking: "a1" });
    fake.last().onDone();
    expect(reader.getSnapshot()).toEqual({ speaking: null });
  });

  it("one answer at a time: starting another stops the first, whose late events change nothing", () => {
    const fake = fakeEngine();
    const reader = new ReadAloud(fake.engine);
    reader.start("a1", "Один.");
    const first = fake.last();
    reader.start("a2", "Два.");
    expect(fake.stops()).toBe(1);
    expect(reader.getSnapshot()).toEqual({ speaking: "a2" });
    first.onStopped();
    first.onDone();
    expect(reader.getSnapshot()).toEqual({ speaking: "a2" });
    expect(fake.spoken).toEqual(["Один.", "Два."]);
  });

  it.each(["onStopped", "onError"] as const)("goes idle on %s from the engine", (event) => {
    const fake = fakeEngine(10);
    const reader = new ReadAloud(fake.engine);
    reader.start("a1", "Один кусок. Другой кусок.");
    fake.last()[event]();
    expect(reader.getSnapshot()).toEqual({ speaking: null });
    expect(fake.spoken).toHaveLength(1);
  });

  it("tells of an engine's failure once, and not of the late error of a reading already stopped", () => {
    const fake = fakeEngine();
    let failures = 0;
    const reader = new ReadAloud(fake.engine, () => (failures += 1));
    reader.start("a1", "Раз.");
    fake.last().onError();
    expect(failures).toBe(1);
    expect(reader.getSnapshot()).toEqual({ speaking: null });

    // A browser reports the utterance that stop cancelled as failed: that is not a failure.
    reader.start("a2", "Два.");
    const stopped = fake.last();
    reader.stop();
    stopped.onError();
    reader.start("a3", "Три.");
    const replaced = fake.last();
    reader.start("a4", "Четыре.");
    replaced.onError();
    fake.last().onStopped();
    expect(failures).toBe(1);
  });

  it("stop ends the reading at once and is harmless when idle", () => {
    const fake = fakeEngine();
    const reader = new ReadAloud(fake.engine);
    reader.stop();
    expect(fake.stops()).toBe(0);
    reader.start("a1", "Текст.");
    reader.stop();
    expect(fake.stops()).toBe(1);
    expect(reader.getSnapshot()).toEqual({ speaking: null });
    fake.last().onDone();
    expect(fake.spoken).toEqual(["Текст."]);
  });

  it("has nothing to read in an empty text", () => {
    const fake = fakeEngine();
    const reader = new ReadAloud(fake.engine);
    reader.start("a1", "  \n ");
    expect(fake.spoken).toEqual([]);
    expect(reader.getSnapshot()).toEqual({ speaking: null });
  });
});

describe("splitForSpeech", () => {
  it.each([
    ["a short text whole", "Коротко.", 50, ["Коротко."]],
    ["at sentence ends", "Раз два. Три четыре. Пять.", 12, ["Раз два.", "Три четыре.", "Пять."]],
    ["at line ends", "строка один\nстрока два", 15, ["строка один", "строка два"]],
    ["at a space without a sentence end", "слово слово слово", 12, ["слово слово", "слово"]],
    ["inside a word longer than the limit", "абвгдежзик", 4, ["абвг", "дежз", "ик"]],
  ])("cuts %s", (_, text, limit, pieces) => {
    expect(splitForSpeech(text, limit)).toEqual(pieces);
  });

  it("never loses or exceeds", () => {
    const text = "Это длинный ответ. ".repeat(400);
    const pieces = splitForSpeech(text, 3500);
    expect(pieces.every((p) => p.length <= 3500)).toBe(true);
    expect(pieces.join(" ").replace(/\s+/g, " ")).toBe(text.trim());
  });
});
