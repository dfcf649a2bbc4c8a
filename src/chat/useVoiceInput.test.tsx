/** @jest-environment node */
import { act, renderHook } from "@testing-library/react-native";

import { ApiError } from "../api/apiError";
import { useVoiceInput, type VoiceInputDeps } from "./useVoiceInput";
import type { Transcribe, VoiceOwner } from "./voiceInput";
import { VOICE_RECORDING_OPTIONS, type VoiceRecorder } from "./voiceRecorder";

/**
 * Time moves only through `advance`, which sets the clock forward and runs the registered ticks,
 * so a minute of recording passes at once. `uploads` and `recorder` are returned so that a test
 * can look at what the hook did with them.
 */
function fakes(transcribe: Transcribe = async () => "распознанный текст") {
  const clock = { now: 0 };
  const ticks: (() => void)[] = [];
  // The mapped type strips `readonly` from the recorder's fields, as the methods below assign
  // `isRecording` and `uri` through `this`.
  const recorder: { -readonly [K in keyof VoiceRecorder]: VoiceRecorder[K] } & { stops: number } = {
    isRecording: false,
    uri: null,
    stops: 0,
    prepare: async () => {},
    record() {
      this.isRecording = true;
    },
    // `uri` stays null until the first stop, so code that reads it earlier finds no file.
    async stop() {
      this.stops += 1;
      this.isRecording = false;
      this.uri = "file:///cache/voice-1.m4a";
    },
  };
  const uploads: { apiKey: string; form: FormData }[] = [];
  const deps: VoiceInputDeps = {
    useRecorder: () => recorder,
    device: { requestMicrophone: async () => true, allowRecording: async () => {} },
    // The request is noted before `transcribe` decides its outcome, so an upload that fails or
    // hangs is counted too.
    transcribe: (request) => {
      uploads.push(request);
      return transcribe(request);
    },
    // The blob holds the address as text; no file is read.
    filePart: async (uri) => new Blob([uri]),
    now: () => clock.now,
    every: (_ms, tick) => {
      ticks.push(tick);
      const index = ticks.length - 1;
      // Cancelling puts an empty function in the slot instead of removing it. The other cancel
      // functions hold indexes into the same array, and a tick may cancel itself while `advance`
      // is walking through it.
      return () => {
        ticks[index] = () => {};
      };
    },
  };
  // A tick may start a stop; its upload settles inside the same act.
  const advance = (ms: number) =>
    act(async () => {
      clock.now += ms;
      ticks.forEach((tick) => tick());
      // A zero timeout fires after the promise callbacks already queued, so the chain started by a
      // tick gets to run before `act` ends.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
  return { deps, recorder, uploads, advance };
}

/**
 * The arrays collect what the hook hands over. A null key stands for a logged-out user; the
 * default applies only when the argument is left out.
 */
function owner(apiKey: string | null = "sk-1") {
  const texts: string[] = [];
  const errors: string[] = [];
  const value: VoiceOwner = {
    apiKey,
    onText: (text) => texts.push(text),
    onError: (message) => errors.push(message),
  };
  return { value, texts, errors };
}

describe("useVoiceInput", () => {
  it("records, counts seconds and hands over the text after a stop", async () => {
    const { deps, uploads, advance } = fakes();
    const me = owner();
    const { result } = renderHook(() => useVoiceInput(me.value, deps));
    await act(() => result.current.start());
    expect(result.current).toMatchObject({ recording: true, transcribing: false, seconds: 0 });
    // 3250 ms show as 3: the counter gives whole seconds that have passed, without rounding up.
    await advance(3250);
    expect(result.current.seconds).toBe(3);
    await act(() => result.current.stop());
    expect(uploads.map((upload) => upload.apiKey)).toEqual(["sk-1"]);
    expect((uploads[0].form.get("voice") as File).name).toBe("voice.m4a");
    expect(me.texts).toEqual(["распознанный текст"]);
    expect(result.current).toMatchObject({ recording: false, transcribing: false });
  });

  it("stops by itself after 60 seconds and uploads", async () => {
    const { deps, recorder, uploads, advance } = fakes();
    const me = owner();
    const { result } = renderHook(() => useVoiceInput(me.value, deps));
    await act(() => result.current.start());
    // 59,750 ms is just short of the limit, so the counter shows 59 and the recorder runs on. The
    // next 250 ms reach exactly 60,000, and that tick alone must stop it, as the test never calls
    // `stop`.
    await advance(59_750);
    expect(result.current.seconds).toBe(59);
    expect(recorder.stops).toBe(0);
    await advance(250);
    expect(recorder.stops).toBe(1);
    expect(uploads).toHaveLength(1);
    expect(result.current.recording).toBe(false);
  });

  it("uses the owner's newest key: logged out while recording, nothing is sent", async () => {
    const { deps, uploads } = fakes();
    const me = owner();
    const { result, rerender } = renderHook(
      ({ who }: { who: VoiceOwner }) => useVoiceInput(who, deps),
      { initialProps: { who: me.value } },
    );
    await act(() => result.current.start());
    // Only the key changes. The callbacks still fill the arrays of `me`, so a stray text or error
    // would show up there.
    rerender({ who: { ...me.value, apiKey: null } });
    await act(() => result.current.stop());
    expect(uploads).toEqual([]);
    expect([me.texts, me.errors]).toEqual([[], []]);
  });

  it("reports a failed upload with the server's message", async () => {
    const { deps } = fakes(async () => Promise.reject(new ApiError("rateLimit")));
    const me = owner();
    const { result } = renderHook(() => useVoiceInput(me.value, deps));
    await act(() => result.current.start());
    await act(() => result.current.stop());
    expect(me.errors).toEqual(["Слишком много запросов. Подождите немного и повторите."]);
  });

  it("stops ticking and reports nothing once the screen has closed", async () => {
    // Does nothing until `transcribe` is called, which puts the upload's resolver here; the test
    // then decides when the text arrives.
    let finish = (_text: string) => {};
    const { deps, advance } = fakes(() => new Promise((resolve) => (finish = resolve)));
    const me = owner();
    const { result, unmount } = renderHook(() => useVoiceInput(me.value, deps));
    await act(() => result.current.start());
    let stopping: Promise<void> = Promise.resolve();
    // The callback is not async and the promise is only kept, so the unmount below happens while
    // the stop is still under way.
    act(() => {
      stopping = result.current.stop();
    });
    unmount();
    finish("поздно");
    await stopping;
    // A tick that outlived the unmount would run here, with a full minute on the clock.
    await advance(60_000);
    expect([me.texts, me.errors]).toEqual([[], []]);
  });

  it("drives expo-audio's recorder by default", async () => {
    const me = owner();
    const uploads: string[] = [];
    // The recorder, device and clock are left out so that the hook falls back to its own; only the
    // upload and the reading of the file are replaced.
    const deps: VoiceInputDeps = {
      transcribe: async ({ form }) => {
        uploads.push((form.get("voice") as File).name);
        return "да";
      },
      filePart: async (uri) => new Blob([uri]),
    };
    const { result } = renderHook(() => useVoiceInput(me.value, deps));
    await act(() => result.current.start());
    expect(result.current.recording).toBe(true);
    await act(() => result.current.stop());
    expect(uploads).toEqual(["voice.m4a"]);
    expect(me.texts).toEqual(["да"]);
  });
});

describe("VOICE_RECORDING_OPTIONS", () => {
  it("records mono AAC in MPEG-4 at 44.1 kHz and 64 kbit/s into .m4a", () => {
    // Only the listed fields are compared, so other options may be added freely. The space that
    // ends the iOS format belongs to the value.
    expect(VOICE_RECORDING_OPTIONS).toMatchObject({
      extension: ".m4a",
      sampleRate: 44100,
      numberOfChannels: 1,
      bitRate: 64000,
      android: { outputFormat: "mpeg4", audioEncoder: "aac" },
      ios: { outputFormat: "aac " },
    });
  });
});
