import { memo } from "react";

import type { Palette } from "../../frame/palette";
import { Composer, type ComposerVoice } from "../controls/Composer";
import { EditingBar } from "./EditingBar";
import { useDraft, type ComposerDraft } from "./useComposerDraft";
import type { DraftState } from "./draftStore";

export interface DraftComposerProps {
  draft: ComposerDraft;
  palette: Palette;
  sending: boolean;
  onSend: () => void;
  onStop: () => void;
  voice: ComposerVoice;
  maxLength?: number;
  placeholder: string;
  note?: string | null;
}

const wholeDraft = (draft: DraftState) => draft;

/**
 * The composer over the draft it edits, with the editing line above it. It alone reads the
 * draft, so typing redraws it and not the chat screen around it.
 */
export const DraftComposer = memo(function DraftComposer({
  draft,
  ...composer
}: DraftComposerProps) {
  const { input, pending, attaching, editing } = useDraft(draft.store, wholeDraft);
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
      />
    </>
  );
});
