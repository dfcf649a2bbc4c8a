import { ApiError } from "../api/apiError";
import type { VoiceDevice, VoiceRecorder } from "./voiceRecorder";

/** A recording stops by itself after this many whole seconds. */
export const MAX_RECORDING_SECONDS = 60;
export const VOICE_TICK_MS = 250;
/** The name the service expects for a dictated recording. */
export const VOICE_FILE_NAME = "voice.m4a";

export const VOICE_MESSAGES = {
  needsLogin: "Голосовой ввод доступен после входа.",
  microphoneDenied:
    "Нет доступа к микрофону. Он нужен только для голосового ввода: разрешите его в настройках Android.",
  nothingHeard: "Не удалось разобрать речь. Попробуйте ещё раз, говорите ближе к микрофону.",
  failed: "Не удалось распознать голос.",
} as const;

/** What the owner of a voice input gives; read afresh at every step. */
export interface VoiceOwner {
  apiKey: string | null;
  onText(text: string): void;
  /** `error` is given when the failure was the server's or the network's. */
  onError(message: string, error?: ApiError): void;
}

export interface VoiceState {
  recording: boolean;
  transcribing: boolean;
  /** Whole seconds since the current recording began. */
  seconds: number;
}

export const IDLE_VOICE: VoiceState = { recording: false, transcribing: false, seconds: 0 };

export type Transcribe = (request: {
  apiKey: string;
  form: FormData;
  signal: AbortSignal;
}) => Promise<string>;

/** Starts a repeating tick; returns its cancel. */
export type RepeatEvery = (intervalMs: number, tick: () => void) => () => void;

export const repeatEvery: RepeatEvery = (intervalMs, tick) => {
  const handle = setInterval(tick, intervalMs);
  return () => clearInterval(handle);
};

export interface VoiceInputParts {
  recorder: VoiceRecorder;
  device: VoiceDevice;
  transcribe: Transcribe;
  /** The recording as a multipart part. */
  filePart: (uri: string, name: string) => Promise<Blob>;
  owner: () => VoiceOwner;
  onState: (state: VoiceState) => void;
  now?: () => number;
  every?: RepeatEvery;
}

/** Records from the microphone up to a minute and hands the recognised text to its owner. */
export class VoiceInput {
  private state: VoiceState = IDLE_VOICE;
  private cancelTimer: (() => void) | null = null;
  private disposed = false;
  private starting = false;
  private stopping = false;
  private readonly upload = new AbortController();
  private readonly now: () => number;
  private readonly every: RepeatEvery;

  constructor(private readonly deps: VoiceInputParts) {
    this.now = deps.now ?? Date.now;
    this.every = deps.every ?? repeatEvery;
  }

  get current(): VoiceState {
    return this.state;
  }

  async start(): Promise<void> {
    // A second press while busy must not re-prepare a recorder that is running.
    if (this.disposed || this.starting || this.stopping) return;
    if (this.state.recording || this.state.transcribing) return;
    if (!this.deps.owner().apiKey) {
      this.report(VOICE_MESSAGES.needsLogin);
      return;
    }
    this.starting = true;
    try {
      await this.begin();
    } finally {
      this.starting = false;
    }
  }

  private async begin(): Promise<void> {
    const { recorder, device } = this.deps;
    let granted = false;
    try {
      granted = await device.requestMicrophone();
    } catch {
      granted = false;
    }
    if (this.disposed) return;
    if (!granted) {
      this.report(VOICE_MESSAGES.microphoneDenied);
      return;
    }
    try {
      await device.allowRecording();
      await recorder.prepare();
      if (this.disposed) return;
      recorder.record();
    } catch {
      // The recorder could not start: stay idle without a word.
      return;
    }
    const startedAt = this.now();
    this.update({ recording: true, seconds: 0 });
    this.stopTimer();
    this.cancelTimer = this.every(VOICE_TICK_MS, () => this.tick(startedAt));
  }

  async stop(): Promise<void> {
    this.stopTimer();
    const { recorder } = this.deps;
    if (this.disposed || this.stopping) return;
    if (!recorder.isRecording && !this.state.recording) return;
    // The timer's stop and the user's press may meet; one upload is enough.
    this.stopping = true;
    try {
      await this.finishRecording();
    } finally {
      this.stopping = false;
    }
  }

  private async finishRecording(): Promise<void> {
    const { recorder } = this.deps;
    this.update({ recording: false });
    try {
      await recorder.stop();
    } catch {
      // What was recorded up to the failure is still worth sending.
    }
    const uri = recorder.uri;
    const apiKey = this.deps.owner().apiKey;
    if (this.disposed || !uri || !apiKey) return;
    this.update({ transcribing: true });
    try {
      const form = new FormData();
      form.append("voice", await this.deps.filePart(uri, VOICE_FILE_NAME), VOICE_FILE_NAME);
      const text = (
        await this.deps.transcribe({ apiKey, form, signal: this.upload.signal })
      ).trim();
      if (text !== "") this.whileOwned((owner) => owner.onText(text));
      else this.report(VOICE_MESSAGES.nothingHeard);
    } catch (error) {
      if (error instanceof ApiError) this.report(error.message, error);
      else this.report(VOICE_MESSAGES.failed);
    } finally {
      this.update({ transcribing: false });
    }
  }

  /** The owner has gone: no more ticks, uploads, reports or state. */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.upload.abort();
  }

  private tick(startedAt: number): void {
    const elapsed = Math.floor((this.now() - startedAt) / 1000);
    const seconds = Math.min(Math.max(elapsed, 0), MAX_RECORDING_SECONDS);
    if (seconds !== this.state.seconds) this.update({ seconds });
    if (seconds >= MAX_RECORDING_SECONDS) void this.stop();
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private update(patch: Partial<VoiceState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.deps.onState(this.state);
  }

  private report(message: string, error?: ApiError): void {
    this.whileOwned((owner) => (error ? owner.onError(message, error) : owner.onError(message)));
  }

  private whileOwned(call: (owner: VoiceOwner) => void): void {
    if (!this.disposed) call(this.deps.owner());
  }
}
