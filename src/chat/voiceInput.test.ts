/** @jest-environment node */
import { ApiError } from "../api/apiError";
import {
  MAX_RECORDING_SECONDS,
  VOICE_TICK_MS,
  VoiceInput,
  type Transcribe,
  type VoiceOwner,
  type VoiceState,
} from "./voiceInput";
import type { VoiceDevice, VoiceRecorder } from "./voiceRecorder";

const NEEDS_LOGIN = "Голосовой ввод доступен после входа.";
const MIC_DENIED =
  "Нет доступа к микрофону. Он нужен только для голосового ввода: разрешите его в настройках Android.";
const NOTHING_HEARD = "Не удалось разобрать речь. Попробуйте ещё раз, говорите ближе к микрофону.";

class FakeRecorder implements VoiceRecorder {
  isRecording = false;
  uri: string | null = null;
  calls: string[] = [];
  failPrepare = false;
  failStop = false;
  leavesFile = true;
  async prepare() {
    this.calls.push("prepare");
    if (this.failPrepare) throw new Error("занят");
  }
  record() {
    this.calls.push("record");
    this.isRecording = true;
  }
  async stop() {
    this.calls.push("stop");
    this.isRecording = false;
    if (this.leavesFile) this.uri = "file:///cache/rec-1.m4a";
    if (this.failStop) throw new Error("не остановился");
  }
}

function setup(options: { granted?: boolean; apiKey?: string | null; reply?: Transcribe } = {}) {
  const recorder = new FakeRecorder();
  const events: string[] = [];
  const device: VoiceDevice = {
    requestMicrophone: async () => {
      events.push("permission");
      return options.granted ?? true;
    },
    allowRecording: async () => {
      events.push("audio mode");
    },
  };
  const clock = { now: 1_000_000 };
  const timer: { tick: (() => void) | null; intervals: number[]; cancelled: number } = {
    tick: null,
    intervals: [],
    cancelled: 0,
  };
  const uploads: { apiKey: string; form: FormData }[] = [];
  const texts: string[] = [];
  const errors: [string, ApiError | undefined][] = [];
  const owner: VoiceOwner = {
    apiKey: options.apiKey === undefined ? "sk-1" : options.apiKey,
    onText: (text) => texts.push(text),
    onError: (message, error) => errors.push([message, error]),
  };
  const states: VoiceState[] = [];
  const input = new VoiceInput({
    recorder,
    device,
    transcribe:
      options.reply ??
      (async (request) => {
        uploads.push(request);
        return "  Привет, мир  ";
      }),
    filePart: async (uri) => new Blob([uri], { type: "audio/mp4" }),
    owner: () => owner,
    onState: (state) => states.push(state),
    now: () => clock.now,
    every: (ms, tick) => {
      timer.intervals.push(ms);
      timer.tick = tick;
      return () => {
        timer.cancelled += 1;
        timer.tick = null;
      };
    },
  });
  const advance = (ms: number) => {
    clock.now += ms;
    timer.tick?.();
  };
  return { input, recorder, events, owner, timer, uploads, texts, errors, states, advance };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("starting", () => {
  it("without a key reports it and never asks for the microphone", async () => {
    const voice = setup({ apiKey: null });
    await voice.input.start();
    expect(voice.errors).toEqual([[NEEDS_LOGIN, undefined]]);
    expect(voice.events).toEqual([]);
    expect(voice.recorder.calls).toEqual([]);
  });

  it("with the microphone refused reports it and records nothing", async () => {
    const voice = setup({ granted: false });
    await voice.input.start();
    expect(voice.errors).toEqual([[MIC_DENIED, undefined]]);
    expect(voice.recorder.calls).toEqual([]);
    expect(voice.input.current.recording).toBe(false);
  });

  it("sets the audio mode, prepares and records, ticking every 250 ms", async () => {
    const voice = setup();
    await voice.input.start();
    expect(voice.events).toEqual(["permission", "audio mode"]);
    expect(voice.recorder.calls).toEqual(["prepare", "record"]);
    expect(voice.input.current).toEqual({ recording: true, transcribing: false, seconds: 0 });
    expect(voice.timer.intervals).toEqual([VOICE_TICK_MS]);
  });

  it("stays idle and silent when the recorder cannot start", async () => {
    const voice = setup();
    voice.recorder.failPrepare = true;
    await voice.input.start();
    expect(voice.input.current.recording).toBe(false);
    expect(voice.errors).toEqual([]);
    expect(voice.timer.tick).toBeNull();
  });

  it("ignores a second start while recording", async () => {
    const voice = setup();
    await Promise.all([voice.input.start(), voice.input.start()]);
    await voice.input.start();
    expect(voice.recorder.calls).toEqual(["prepare", "record"]);
  });
});

describe("the timer", () => {
  it("counts whole seconds and stops and uploads at 60", async () => {
    const voice = setup();
    await voice.input.start();
    voice.advance(999);
    expect(voice.input.current.seconds).toBe(0);
    voice.advance(1);
    expect(voice.input.current.seconds).toBe(1);
    voice.advance(2750);
    expect(voice.input.current.seconds).toBe(3);
    voice.advance(56_249);
    expect(voice.input.current.seconds).toBe(59);
    expect(voice.recorder.calls).not.toContain("stop");
    voice.advance(1);
    expect(voice.input.current.seconds).toBe(MAX_RECORDING_SECONDS);
    await settle();
    expect(voice.recorder.calls).toContain("stop");
    expect(voice.uploads).toHaveLength(1);
    expect(voice.texts).toEqual(["Привет, мир"]);
    expect(voice.timer.tick).toBeNull();
  });

  it("never shows more than 60 when a tick comes late", async () => {
    const voice = setup();
    await voice.input.start();
    voice.advance(75_000);
    expect(voice.input.current.seconds).toBe(MAX_RECORDING_SECONDS);
    await settle();
  });
});

describe("stopping", () => {
  it("uploads the file as the voice part named voice.m4a with the key", async () => {
    const voice = setup();
    await voice.input.start();
    voice.advance(3000);
    await voice.input.stop();
    expect(voice.uploads).toHaveLength(1);
    const [{ apiKey, form }] = voice.uploads;
    expect(apiKey).toBe("sk-1");
    const part = form.get("voice") as File;
    expect(part.name).toBe("voice.m4a");
    expect(await part.text()).toBe("file:///cache/rec-1.m4a");
    expect([...form.keys()]).toEqual(["voice"]);
    expect(voice.texts).toEqual(["Привет, мир"]);
    expect(voice.input.current).toEqual({ recording: false, transcribing: false, seconds: 3 });
  });

  it("is transcribing while the upload runs", async () => {
    let answer = (_text: string) => {};
    const voice = setup({
      reply: () => new Promise<string>((resolve) => (answer = resolve)),
    });
    await voice.input.start();
    const stopping = voice.input.stop();
    await settle();
    expect(voice.input.current).toMatchObject({ recording: false, transcribing: true });
    answer("текст");
    await stopping;
    expect(voice.input.current.transcribing).toBe(false);
  });

  // prettier-ignore
  it.each<[string, Transcribe, string, boolean]>([
    ["only spaces", async () => "   ", NOTHING_HEARD, false],
    ["an empty text", async () => "", NOTHING_HEARD, false],
    ["a server failure", async () => Promise.reject(new ApiError("server")), "Ошибка на сервере. Повторите позже.", true],
    ["a lost connection", async () => Promise.reject(new ApiError("network")), "Нет соединения с сервером. Проверьте интернет и повторите.", true],
    ["an unexpected failure", async () => Promise.reject(new TypeError("boom")), "Не удалось распознать голос.", false],
  ])("reports %s", async (_name, reply, message, withError) => {
    const voice = setup({ reply });
    await voice.input.start();
    await voice.input.stop();
    expect(voice.texts).toEqual([]);
    expect(voice.errors).toHaveLength(1);
    expect(voice.errors[0][0]).toBe(message);
    expect(voice.errors[0][1] instanceof ApiError).toBe(withError);
    expect(voice.input.current.transcribing).toBe(false);
  });

  it("drops the recording silently when the key is gone by the stop", async () => {
    const voice = setup();
    await voice.input.start();
    voice.owner.apiKey = null;
    await voice.input.stop();
    expect(voice.recorder.calls).toContain("stop");
    expect(voice.uploads).toEqual([]);
    expect([voice.texts, voice.errors]).toEqual([[], []]);
    expect(voice.input.current.recording).toBe(false);
  });

  it("drops a recording that left no file", async () => {
    const voice = setup();
    voice.recorder.leavesFile = false;
    await voice.input.start();
    await voice.input.stop();
    expect(voice.uploads).toEqual([]);
    expect(voice.errors).toEqual([]);
  });

  it("still uploads when stopping the recorder fails", async () => {
    const voice = setup();
    voice.recorder.failStop = true;
    await voice.input.start();
    await voice.input.stop();
    expect(voice.uploads).toHaveLength(1);
  });

  it("does nothing when nothing is being recorded", async () => {
    const voice = setup();
    await voice.input.stop();
    expect(voice.recorder.calls).toEqual([]);
    expect(voice.states).toEqual([]);
  });

  it("uploads once when the user's stop meets the timer's", async () => {
    const voice = setup();
    await voice.input.start();
    voice.advance(60_000);
    await voice.input.stop();
    await settle();
    expect(voice.uploads).toHaveLength(1);
  });

  it("reads the owner's newest key and callbacks at the stop", async () => {
    const voice = setup();
    await voice.input.start();
    const later: string[] = [];
    voice.owner.apiKey = "sk-2";
    voice.owner.onText = (text) => later.push(text);
    await voice.input.stop();
    expect(voice.uploads[0].apiKey).toBe("sk-2");
    expect(later).toEqual(["Привет, мир"]);
    expect(voice.texts).toEqual([]);
  });
});

describe("when the owner goes away", () => {
  it("stops ticking and neither uploads nor reports", async () => {
    const voice = setup();
    await voice.input.start();
    voice.input.dispose();
    expect(voice.timer.tick).toBeNull();
    await voice.input.stop();
    expect(voice.uploads).toEqual([]);
    expect([voice.texts, voice.errors]).toEqual([[], []]);
  });

  it("cancels an upload under way and reports nothing", async () => {
    let signal: AbortSignal | undefined;
    const voice = setup({
      reply: (request) =>
        new Promise<string>((_, reject) => {
          signal = request.signal;
          request.signal.addEventListener("abort", () => reject(new ApiError("aborted")));
        }),
    });
    await voice.input.start();
    const stopping = voice.input.stop();
    await settle();
    voice.input.dispose();
    await stopping;
    expect(signal?.aborted).toBe(true);
    expect(voice.errors).toEqual([]);
  });
});
