import {
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  type RecordingOptions,
} from "expo-audio";
import { useMemo } from "react";

/** Dictation: MPEG-4 audio with AAC, 44.1 kHz, mono, 64 kbit/s. */
export const VOICE_RECORDING_OPTIONS: RecordingOptions = {
  extension: ".m4a",
  sampleRate: 44100,
  numberOfChannels: 1,
  bitRate: 64000,
  android: { outputFormat: "mpeg4", audioEncoder: "aac" },
  ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MEDIUM },
  web: { mimeType: "audio/mp4", bitsPerSecond: 64000 },
};

/** What voice input needs of a microphone recorder. */
export interface VoiceRecorder {
  readonly isRecording: boolean;
  /** The file of the last recording, once there is one. */
  readonly uri: string | null;
  prepare(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
}

/** The phone's side of voice input besides the recorder. */
export interface VoiceDevice {
  requestMicrophone(): Promise<boolean>;
  /** Lets the app record, and play sound even when the phone is on silent. */
  allowRecording(): Promise<void>;
}

export const phoneVoiceDevice: VoiceDevice = {
  requestMicrophone: async () => (await requestRecordingPermissionsAsync()).granted,
  allowRecording: () => setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true }),
};

/** expo-audio's recorder for this screen, released when the screen goes. */
export function useVoiceRecorder(): VoiceRecorder {
  const recorder = useAudioRecorder(VOICE_RECORDING_OPTIONS);
  // A view over the live recorder: its state is read at the moment it is asked for.
  return useMemo(
    () => ({
      get isRecording() {
        return recorder.isRecording;
      },
      get uri() {
        return recorder.uri;
      },
      prepare: () => recorder.prepareToRecordAsync(),
      record: () => recorder.record(),
      stop: () => recorder.stop(),
    }),
    [recorder],
  );
}
