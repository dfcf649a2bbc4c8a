import * as Speech from "expo-speech";

/** What reading aloud needs of the phone's speech engine. */
export interface SpeechEngine {
  /** Longest text one call may speak. */
  maxInputLength: number;
  speak(
    text: string,
    events: { onDone: () => void; onStopped: () => void; onError: () => void },
  ): void;
  stop(): void;
}

/**
 * The phone's engine through expo-speech, in Russian. In the browser expo-speech speaks
 * through the page's speech synthesis, so the same module serves both builds.
 */
export const phoneSpeech: SpeechEngine = {
  maxInputLength: Speech.maxSpeechInputLength,
  speak(text, events) {
    Speech.speak(text, { language: "ru-RU", ...events });
  },
  stop() {
    // A failed stop leaves nothing to undo; the next utterance ends it anyway.
    Speech.stop().catch(() => {});
  },
};
