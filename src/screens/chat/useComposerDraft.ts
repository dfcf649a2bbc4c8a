import { startTransition, useCallback, useMemo, useState } from "react";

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
  input: string;
  setInput(text: string): void;
  /** Adds dictated words after what is typed. */
  appendRecognised(text: string): void;
  pending: PendingAttachment[];
  removeAttachment(index: number): void;
  /** A picker or the preparation of an attachment is running. */
  attaching: boolean;
  sheetOpen: boolean;
  sheetOptions: SheetOption[];
  openAttachSheet(): void;
  closeSheet(): void;
  /** Adds what `prepare` makes (a shared file, say), with the picked ones' limit and failure banner. */
  attach(prepare: () => Promise<PendingAttachment | null>): Promise<void>;
  /** Sends the draft; what went out is cleared, the rest stays. */
  send(): Promise<void>;
  /** The id of the sent turn being edited, or null while writing a new message. */
  editedTurnId: string | null;
  /** Puts a sent turn into the composer to be edited; what was written waits aside. */
  startEdit(turnId: string, text: string, attachments: PendingAttachment[]): void;
  /** Gives up the edit: what was written before it comes back. */
  cancelEdit(): void;
}

interface Editing {
  turnId: string;
  /** The draft written before the edit began; it comes back when the edit ends. */
  saved: { input: string; pending: PendingAttachment[] };
}

/** The message being written: its text, its attachments, the attach sheet and the send. */
export function useComposerDraft(options: ComposerDraftOptions): ComposerDraft {
  const { send: sendTurn, setBanner, model, isLoggedIn, apiKey, pickPhoto, pickDocument } = options;
  const [input, setInput] = useState("");
  const [pending, setPending] = useState<PendingAttachment[]>([]);
  const [attaching, setAttaching] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [editing, setEditing] = useState<Editing | null>(null);
  const isMounted = useIsMounted();

  const appendRecognised = useCallback(
    (text: string) => setInput((typed) => joinRecognised(typed, text)),
    [],
  );

  const endEdit = useCallback((ended: Editing) => {
    setEditing((current) => (current === ended ? null : current));
    setInput(ended.saved.input);
    setPending(ended.saved.pending);
  }, []);

  const send = useCallback(async () => {
    const sentText = input;
    const sentAttachments = pending;
    const sentEdit = editing;
    try {
      if (await sendTurn(sentText.trim(), sentAttachments, sentEdit?.turnId)) {
        if (sentEdit) {
          // The edit went out; the draft put aside for it was never sent.
          if (isMounted()) endEdit(sentEdit);
          return;
        }
        // Only what went out is cleared: an edit made while the turn was being
        // checked belongs to the next message. In steps React may split, so it is not drawn
        // inside whatever else the turn's start draws next (the stack taking the chat's id).
        startTransition(() => {
          setInput((current) => (current === sentText ? "" : current));
          setPending((current) => current.filter((item) => !sentAttachments.includes(item)));
        });
      }
    } catch (error) {
      // Nothing was sent: the text and the attachments stay for another try.
      const hadPhotos = sentAttachments.some((item) => item.kind === "photo");
      if (isMounted()) setBanner(sendFailureBanner(error, hadPhotos));
    }
  }, [sendTurn, input, pending, editing, endEdit, setBanner, isMounted]);

  const startEdit = useCallback(
    (turnId: string, text: string, attachments: PendingAttachment[]) => {
      // A second edit keeps aside the draft the first one put aside.
      setEditing((current) => ({ turnId, saved: current?.saved ?? { input, pending } }));
      setInput(text);
      setPending(attachments);
    },
    [input, pending],
  );
  const cancelEdit = useCallback(() => {
    if (editing) endEdit(editing);
  }, [editing, endEdit]);

  const openAttachSheet = useCallback(() => {
    const refusal = attachRefusal(isLoggedIn, pending.length);
    if (refusal) setBanner(refusal);
    else setSheetOpen(true);
  }, [isLoggedIn, pending.length, setBanner]);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  const attach = useCallback(
    async (prepare: () => Promise<PendingAttachment | null>) => {
      setAttaching(true);
      try {
        const added = await prepare();
        if (isMounted()) setPending((list) => withAttachment(list, added));
      } catch (error) {
        if (isMounted()) setBanner(attachFailureBanner(error));
      } finally {
        if (isMounted()) setAttaching(false);
      }
    },
    [setBanner, isMounted],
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
    (index: number) => setPending((list) => list.filter((_, at) => at !== index)),
    [],
  );

  return {
    input,
    setInput,
    appendRecognised,
    pending,
    removeAttachment,
    attaching,
    sheetOpen,
    sheetOptions,
    openAttachSheet,
    closeSheet,
    attach,
    send,
    editedTurnId: editing?.turnId ?? null,
    startEdit,
    cancelEdit,
  };
}
