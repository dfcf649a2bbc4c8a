import { memo } from "react";

import type { BannerInfo } from "../../chat/banner";
import type { VoiceInputDeps } from "../../chat/useVoiceInput";
import type { Palette } from "../../frame/palette";
import { Composer } from "../controls/Composer";
import { EditingBar } from "./EditingBar";
import { useDictation } from "./useDictation";
import { useDraft, type ComposerDraft } from "./useComposerDraft";
import type { DraftState } from "./draftStore";

export interface DraftComposerProps {
  draft: ComposerDraft;
  palette: Palette;
  sending: boolean;
  onSend: () => void;
  onStop: () => void;
  apiKey: string | null;
  /** Dictation is offered (a logged-in user talking to a chat model). */
  dictationAvailable: boolean;
  setBanner(banner: BannerInfo | null): void;
  voiceDeps?: VoiceInputDeps;
  maxLength?: number;
  placeholder: string;
  note?: string | null;
}

const wholeDraft = (draft: DraftState) => draft;

/**
 * The composer over the draft it edits, with the editing line above it and the microphone that
 * fills it. It alone reads the draft and the recording's state, so typing and dictating redraw
 * it and not the chat screen around it.
 */
export const DraftComposer = memo(function DraftComposer({
  draft,
  apiKey,
  dictationAvailable,
  setBanner,
  voiceDeps,
  ...composer
}: DraftComposerProps) {
  const { input, pending, attaching, editing } = useDraft(draft.store, wholeDraft);
  const voice = useDictation(
    { apiKey, available: dictationAvailable, onText: draft.appendRecognised, setBanner },
    voiceDeps,
  );
  return (
    <>
      {editing ? <EditingBar palette={composer.palette} onCancel={draft.cancelEdit} /> : null}
      <Composer
        {...composer}
        text={input}
        onChangeText={draft.setInput}
        attachments={pending}
        onRemove={draft.removeAttachment}
        attaching={attaching}
        onAttach={draft.openAttachSheet}
        voice={voice}
      />
    </>
  );
});
