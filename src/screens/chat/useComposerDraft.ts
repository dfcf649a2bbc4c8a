import { useCallback, useMemo, useState, useSyncExternalStore } from "react";

import type { CatalogModel } from "../../api/catalog";
import type { PendingAttachment } from "../../chat/attachments";
import type { BannerInfo } from "../../chat/banner";
import type { PhotoSource } from "../../chat/photoPicker";
import { useIsMounted } from "../../frame/useIsMounted";
import type { SheetOption } from "../controls/Sheet";
import {
  attachChoices,
  attachFailureBanner,
  attachRefusal,
  joinRecognised,
  sendFailureBanner,
  withAttachment,
  type AttachSource,
} from "./chatScreenRules";
import { DraftStore, type DraftEdit, type DraftState } from "./draftStore";

export interface ComposerDraftOptions {
  /**
   * The session's send: true when a turn was started. `editedTurnId` names the sent
   * turn that this draft is an edit of.
   */
  send(
    text: string,
    attachments: readonly PendingAttachment[],
    editedTurnId?: string,
  ): Promise<boolean>;
  setBanner(banner: BannerInfo | null): void;
  model: CatalogModel;
  isLoggedIn: boolean;
  apiKey: string | null;
  pickPhoto(source: PhotoSource): Promise<PendingAttachment | null>;
  pickDocument(apiKey: string | null): Promise<PendingAttachment | null>;
}

export interface ComposerDraft {
  /** The draft's text, attachments, sheet and edit; only what draws them subscribes. */
  store: DraftStore;
  setInput(text: string): void;
  /** Adds dictated words after what is typed. */
  appendRecognised(text: string): void;
  removeAttachment(index: number): void;
  sheetOptions: SheetOption[];
  openAttachSheet(): void;
  closeSheet(): void;
  /** Adds what `prepare` makes (a shared file, say), with the picked ones' limit and failure banner. */
  attach(prepare: () => Promise<PendingAttachment | null>): Promise<void>;
  /** Sends the draft; what went out is cleared, the rest stays. */
  send(): Promise<void>;
  /** Puts a sent turn into the composer to be edited; what was written waits aside. */
  startEdit(turnId: string, text: string, attachments: PendingAttachment[]): void;
  /** Gives up the edit: what was written before it comes back. */
  cancelEdit(): void;
}

/**
 * The message being written: its text, its attachments, the attach sheet and the send. The
 * actions read the draft when they run, so none of them changes as the user types.
 */
export function useComposerDraft(options: ComposerDraftOptions): ComposerDraft {
  const { send: sendTurn, setBanner, model, isLoggedIn, apiKey, pickPhoto, pickDocument } = options;
  const [store] = useState(() => new DraftStore());
  const isMounted = useIsMounted();

  const setInput = useCallback((input: string) => store.update({ input }), [store]);
  const appendRecognised = useCallback(
    (text: string) => store.update((draft) => ({ input: joinRecognised(draft.input, text) })),
    [store],
  );

  const endEdit = useCallback(
    (ended: DraftEdit) =>
      store.update((draft) => ({
        editing: draft.editing === ended ? null : draft.editing,
        input: ended.saved.input,
        pending: ended.saved.pending,
      })),
    [store],
  );

  const send = useCallback(async () => {
    const { input: sentText, pending: sentAttachments, editing: sentEdit } = store.getState();
    try {
      if (await sendTurn(sentText.trim(), sentAttachments, sentEdit?.turnId)) {
        if (sentEdit) {
          // The edit went out; the draft put aside for it was never sent.
          if (isMounted()) endEdit(sentEdit);
          return;
        }
        // Only what went out is cleared: an edit made while the turn was being
        // checked belongs to the next message. Only the composer draws it: the draft's store
        // is not the chat screen's state, so the turn's start draws nothing more for it; and in
        // a task of its own, not in the one that stored a new chat and drew its turn's start.
        setTimeout(() =>
          store.update((draft) => ({
            input: draft.input === sentText ? "" : draft.input,
            pending: draft.pending.filter((item) => !sentAttachments.includes(item)),
          })),
        );
      }
    } catch (error) {
      // Nothing was sent: the text and the attachments stay for another try.
      const hadPhotos = sentAttachments.some((item) => item.kind === "photo");
      if (isMounted()) setBanner(sendFailureBanner(error, hadPhotos));
    }
  }, [store, sendTurn, endEdit, setBanner, isMounted]);

  const startEdit = useCallback(
    (turnId: string, text: string, attachments: PendingAttachment[]) =>
      store.update((draft) => ({
        // A second edit keeps aside the draft the first one put aside.
        editing: {
          turnId,
          saved: draft.editing?.saved ?? { input: draft.input, pending: draft.pending },
        },
        input: text,
        pending: attachments,
      })),
    [store],
  );
  const cancelEdit = useCallback(() => {
    const { editing } = store.getState();
    if (editing) endEdit(editing);
  }, [store, endEdit]);

  const openAttachSheet = useCallback(() => {
    const refusal = attachRefusal(isLoggedIn, store.getState().pending.length);
    if (refusal) setBanner(refusal);
    else store.update({ sheetOpen: true });
  }, [store, isLoggedIn, setBanner]);
  const closeSheet = useCallback(() => store.update({ sheetOpen: false }), [store]);

  const attach = useCallback(
    async (prepare: () => Promise<PendingAttachment | null>) => {
      store.update({ attaching: true });
      try {
        const added = await prepare();
        if (isMounted())
          store.update((draft) => ({ pending: withAttachment(draft.pending, added) }));
      } catch (error) {
        if (isMounted()) setBanner(attachFailureBanner(error));
      } finally {
        if (isMounted()) store.update({ attaching: false });
      }
    },
    [store, setBanner, isMounted],
  );

  const addAttachment = useCallback(
    (source: AttachSource) =>
      attach(() => (source.kind === "photo" ? pickPhoto(source.source) : pickDocument(apiKey))),
    [attach, pickPhoto, pickDocument, apiKey],
  );

  const sheetOptions = useMemo<SheetOption[]>(
    () =>
      attachChoices(model).map((choice) => ({
        label: choice.label,
        hint: choice.hint,
        disabled: choice.disabled,
        onPress: () => void addAttachment(choice.source),
      })),
    [model, addAttachment],
  );

  const removeAttachment = useCallback(
    (index: number) =>
      store.update((draft) => ({ pending: draft.pending.filter((_, at) => at !== index) })),
    [store],
  );

  return useMemo(
    () => ({
      store,
      setInput,
      appendRecognised,
      removeAttachment,
      sheetOptions,
      openAttachSheet,
      closeSheet,
      attach,
      send,
      startEdit,
      cancelEdit,
    }),
    [
      store,
      setInput,
      appendRecognised,
      removeAttachment,
      sheetOptions,
      openAttachSheet,
      closeSheet,
      attach,
      send,
      startEdit,
      cancelEdit,
    ],
  );
}

/** The part of the draft that `select` picks; its reader redraws only when that part changes. */
export function useDraft<T>(store: DraftStore, select: (draft: DraftState) => T): T {
  const read = () => select(store.getState());
  return useSyncExternalStore(store.subscribe, read, read);
}
