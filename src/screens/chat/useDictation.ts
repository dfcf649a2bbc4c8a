import { useMemo } from "react";

import type { BannerInfo } from "../../chat/banner";
import { useVoiceInput, type VoiceInputDeps } from "../../chat/useVoiceInput";
import type { ComposerVoice } from "../controls/Composer";

export interface DictationOptions {
  apiKey: string | null;
  /** Dictation is offered to a logged-in user talking to a chat model. */
  available: boolean;
  onText(text: string): void;
  setBanner(banner: BannerInfo | null): void;
}

/** The composer's microphone: dictated words go into the draft, failures into the banner. */
export function useDictation(
  { apiKey, available, onText, setBanner }: DictationOptions,
  deps?: VoiceInputDeps,
): ComposerVoice {
  const voice = useVoiceInput(
    { apiKey, onText, onError: (message) => setBanner({ message, actions: [], tone: "info" }) },
    deps,
  );
  const { recording, transcribing, seconds, start, stop } = voice;
  return useMemo(
    () => ({ recording, transcribing, seconds, start, stop, available }),
    [recording, transcribing, seconds, start, stop, available],
  );
}
