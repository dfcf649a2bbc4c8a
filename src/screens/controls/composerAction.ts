import { MAX_RECORDING_SECONDS } from "../../chat/voiceInput";

/** The one button at the end of the composer's row. */
export type ComposerAction = "stop" | "send" | "endRecording" | "microphone" | "inert";

export interface ComposerActionInput {
  sending: boolean;
  attaching: boolean;
  text: string;
  attachmentCount: number;
  voiceAvailable: boolean;
  recording: boolean;
}

export function canSend({
  sending,
  attaching,
  text,
  attachmentCount,
}: Pick<ComposerActionInput, "sending" | "attaching" | "text" | "attachmentCount">): boolean {
  return !sending && !attaching && (text.trim() !== "" || attachmentCount > 0);
}

/** The first row of the table that applies: stop, send, end of recording, microphone, inert. */
export function composerAction(input: ComposerActionInput): ComposerAction {
  if (input.sending) return "stop";
  if (canSend(input)) return "send";
  if (input.voiceAvailable && input.recording) return "endRecording";
  if (input.voiceAvailable) return "microphone";
  return "inert";
}

export function recordingStatus(seconds: number): string {
  return `Запись… ${seconds} с из ${MAX_RECORDING_SECONDS}. Нажмите ■, чтобы закончить`;
}

export const INPUT_MIN_HEIGHT = 48;
export const INPUT_MAX_HEIGHT = 160;

/** The input's height for the height its content reports, padding included. */
export function inputHeight(contentHeight: number): number {
  return Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, Math.ceil(contentHeight)));
}
