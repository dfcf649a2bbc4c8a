import { useCallback } from "react";

import { readPhotoDataUrl } from "../../chat/attachments";
import type { PendingAttachment, PendingPhoto } from "../../chat/attachmentsRules";
import { EDIT_CONFIRM, planEdit, storedTurnOf } from "../../chat/turnEdit";
import { showAlert } from "../../frame/alert";
import type { Message } from "../../storage/chatTypes";

export interface TurnEditOptions {
  messages: readonly Message[];
  /** The session's send of a new turn. */
  send(text: string, attachments: readonly PendingAttachment[]): Promise<boolean>;
  /** The session's send of an edited turn in place of the stored one. */
  editTurn(
    turnId: string,
    text: string,
    attachments: readonly PendingAttachment[],
  ): Promise<boolean>;
  /** Reads a stored photo back as a data URL; the phone's files by default. */
  readPhoto?: (uri: string) => Promise<string>;
  /** Asks before an edit that takes more than one answer with it; an alert by default. */
  confirm?: () => Promise<boolean>;
}

function confirmByAlert(): Promise<boolean> {
  return new Promise((resolve) =>
    showAlert(EDIT_CONFIRM.title, EDIT_CONFIRM.message, [
      { text: EDIT_CONFIRM.cancel, style: "cancel", onPress: () => resolve(false) },
      { text: EDIT_CONFIRM.confirm, style: "destructive", onPress: () => resolve(true) },
    ]),
  );
}

/**
 * Sending what the composer holds, as a new turn or as the edit of a sent one
 * (after asking, when more than one answer would go), and reading a sent turn
 * back into the composer's attachments.
 */
export function useTurnEdit({
  messages,
  send,
  editTurn,
  readPhoto = readPhotoDataUrl,
  confirm = confirmByAlert,
}: TurnEditOptions) {
  const sendDraft = useCallback(
    async (text: string, attachments: readonly PendingAttachment[], editedTurnId?: string) => {
      const plan = editedTurnId ? planEdit(messages, editedTurnId) : null;
      // The edited turn is gone (the chat changed meanwhile): what is written goes as a new turn.
      if (!plan) return send(text, attachments);
      if (plan.needsConfirmation && !(await confirm())) return false;
      return editTurn(plan.turn.id, text, attachments);
    },
    [messages, send, editTurn, confirm],
  );

  /** A sent turn as the composer holds it; a photo whose file is gone is left out. */
  const draftOf = useCallback(
    async (turn: Message): Promise<{ text: string; attachments: PendingAttachment[] }> => {
      const stored = storedTurnOf(turn);
      const photos = await Promise.all(
        stored.photoUris.map(async (uri): Promise<PendingPhoto[]> => {
          try {
            const dataUrl = await readPhoto(uri);
            return [{ kind: "photo", localUri: uri, dataUrl, width: 0, height: 0 }];
          } catch {
            return [];
          }
        }),
      );
      const documents = stored.documents.map((document) => ({
        kind: "document" as const,
        document,
      }));
      return { text: stored.text, attachments: [...photos.flat(), ...documents] };
    },
    [readPhoto],
  );

  return { send: sendDraft, draftOf };
}
