/*
 * Ties a `VoiceInput` to the life of a React component. An effect builds it from the recorder and
 * the dependencies, the state it reports is copied into React state, and the hook returns that
 * state with `start` and `stop`. The owner is passed through a ref, so a new key or callback needs
 * no rebuild, while a new recorder or `deps` object disposes the old input.
 */
import { useCallback, useEffect, useRef, useState } from "react";

import { transcribeVoice } from "./chatEndpoints";
import {
  IDLE_VOICE,
  VoiceInput,
  type RepeatEvery,
  type Transcribe,
  type VoiceOwner,
  type VoiceState,
} from "./voiceInput";
import {
  phoneVoiceDevice,
  useVoiceRecorder,
  type VoiceDevice,
  type VoiceRecorder,
} from "./voiceRecorder";
import { voiceFilePart } from "./voiceUpload";

/** The phone's microphone and the service by default. Pass one stable object. */
export interface VoiceInputDeps {
  useRecorder?: () => VoiceRecorder;
  device?: VoiceDevice;
  transcribe?: Transcribe;
  filePart?: (uri: string, name: string) => Promise<Blob>;
  now?: () => number;
  every?: RepeatEvery;
}

export interface VoiceInputControls extends VoiceState {
  start(): Promise<void>;
  stop(): Promise<void>;
}

const PHONE_DEPS: VoiceInputDeps = {};

/** Dictation for a logged-in user: records, uploads and hands the recognised text to the owner. */
export function useVoiceInput(
  owner: VoiceOwner,
  deps: VoiceInputDeps = PHONE_DEPS,
): VoiceInputControls {
  // Called as a hook, so the choice must stay the same between renders of one component.
  const useRecorder = deps.useRecorder ?? useVoiceRecorder;
  const recorder = useRecorder();
  const [state, setState] = useState<VoiceState>(IDLE_VOICE);

  // Every step reads the owner's newest key and callbacks.
  const ownerRef = useRef(owner);
  useEffect(() => {
    ownerRef.current = owner;
  });

  // Null until the first effect has run; before that `start` and `stop` resolve without doing
  // anything.
  const [input, setInput] = useState<VoiceInput | null>(null);
  useEffect(() => {
    const made = new VoiceInput({
      recorder,
      device: deps.device ?? phoneVoiceDevice,
      transcribe: deps.transcribe ?? transcribeVoice,
      filePart: deps.filePart ?? voiceFilePart,
      owner: () => ownerRef.current,
      onState: setState,
      now: deps.now,
      every: deps.every,
    });
    setInput(made);
    // The reset keeps a replaced input from leaving its recording flag on the screen.
    return () => {
      made.dispose();
      setState(IDLE_VOICE);
    };
  }, [recorder, deps]);

  const start = useCallback(async () => input?.start(), [input]);
  const stop = useCallback(async () => input?.stop(), [input]);

  return { ...state, start, stop };
}
