import { ApiError, isAbortError } from "../api/apiError";
import type { CatalogModel } from "../api/catalog";
import type { WaitNotice } from "../api/drainRetry";
import type { ChatRepository } from "../storage/chatRepository";
import type { Chat, ContextMessage, Message, MessagePatch } from "../storage/chatTypes";
import { isStorageFull } from "../storage/storageFull";
import type { AttachedDocument, PersistedPhoto } from "./attachmentsRules";
import { generateImage, streamCompletion } from "./chatEndpoints";
import { buildApiMessages, type ApiMessage } from "./contextBuilder";
import { scheduleTimeout, type ScheduleFn } from "./schedule";
import type { SseEvent } from "./sseParser";
import {
  attachmentsRecord,
  readAttachments,
  type AttachmentsRecord,
} from "../storage/messageAttachments";

/** Least time between two redraws of a growing answer. */
export const UI_THROTTLE_MS = 100;
/** Least time between two saves of a growing answer. */
export const PERSIST_INTERVAL_MS = 1000;
/** How long before the next redraw is due the pieces held back meanwhile are read. */
const READ_HOLD_MARGIN_MS = 10;

const ANSWER_FAILED_MESSAGE = "Не удалось получить ответ. Повторите позже.";
export const STORAGE_FULL_MESSAGE =
  "Память телефона заполнена — ответ не сохранился. Освободите место и повторите.";

export type SenderRepository = Pick<
  ChatRepository,
  | "addMessage"
  | "listMessages"
  | "listContextMessages"
  | "deleteMessage"
  | "updateMessage"
  | "touchChat"
  | "getChat"
>;

export interface StreamOptions {
  apiKey: string | null;
  model: string;
  messages: ApiMessage[];
  sessionId: string;
  signal: AbortSignal;
  onServerWait?: (notice: WaitNotice) => void;
  onEvent: (event: SseEvent) => void;
  /** A wait until the answer is next redrawn: what comes before it can be read together. */
  readHold?: () => Promise<void> | undefined;
}

export interface StreamedReply {
  text: string;
  images: string[];
  aborted: boolean;
}

export interface ImageRequest {
  apiKey: string | null;
  model: string;
  prompt: string;
  signal: AbortSignal;
  onServerWait?: (notice: WaitNotice) => void;
}

export type StreamFn = (options: StreamOptions) => Promise<StreamedReply>;

export type ImageFn = (options: ImageRequest) => Promise<{ image: string }>;

export interface ChatSenderDeps {
  repo: SenderRepository;
  newId: () => string;
  /** A stored photo read back as a data URL. */
  readPhoto: (uri: string) => Promise<string>;
  /** Saves a picture given as a data URL into the chat's folder; returns its file URI. */
  saveImage: (chatId: string, dataUrl: string) => string;
  /** Deletes a chat's folder of pictures, for a chat deleted while its answer ran. */
  deleteChatFiles: (chatId: string) => void;
  /** The streamed completion; the service's by default. */
  stream?: StreamFn;
  /** The picture generation; the service's by default. */
  image?: ImageFn;
  now?: () => number;
  /** The timer that saves text a paused stream left unsaved. */
  schedule?: ScheduleFn;
}

type ResolvedDeps = Required<ChatSenderDeps>;

/** What the sender reads of the chosen model. */
export type SenderModel = Pick<CatalogModel, "id" | "kind" | "context">;

export interface TurnOptions {
  chat: Pick<Chat, "id">;
  model: SenderModel;
  apiKey: string | null;
  signal: AbortSignal;
  /**
   * The turn's messages as they are now: the user message answered, then the answer. The
   * messages before it stay as they were; those after it are gone (a retry deletes them).
   */
  onUpdate: (messages: Message[]) => void;
  onServerWait?: (notice: WaitNotice) => void;
  onReasoning?: (reasoning: boolean) => void;
}

export interface SendOptions extends TurnOptions {
  text: string;
  documents: readonly AttachedDocument[];
  photos: readonly PersistedPhoto[];
}

/** `storageFull`: the answer could not be stored for want of room; it is only on screen. */
export type TurnOutcome =
  | { status: "done" }
  | { status: "stopped" }
  | { status: "error"; error: ApiError; storageFull?: true };

/** The JSON a user message keeps of its turn's attachments. */
export function userAttachments(
  documents: readonly AttachedDocument[],
  photos: readonly PersistedPhoto[],
): AttachmentsRecord {
  return attachmentsRecord(
    documents,
    photos.map((photo) => photo.uri),
  );
}

function asApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (isAbortError(error)) return new ApiError("aborted");
  return new ApiError("server", ANSWER_FAILED_MESSAGE);
}

/** Carries one user turn to a stored answer, redrawing and saving the answer as it grows. */
export class ChatSender {
  private readonly deps: ResolvedDeps;

  constructor(deps: ChatSenderDeps) {
    this.deps = {
      ...deps,
      stream: deps.stream ?? streamCompletion,
      image: deps.image ?? generateImage,
      now: deps.now ?? Date.now,
      schedule: deps.schedule ?? scheduleTimeout,
    };
  }

  async send(options: SendOptions): Promise<TurnOutcome> {
    const question = await this.deps.repo.addMessage({
      id: this.deps.newId(),
      chatId: options.chat.id,
      role: "user",
      content: options.text,
      status: "done",
      error: null,
      attachments: userAttachments(options.documents, options.photos),
      images: [],
    });
    return this.answer(
      options,
      question,
      options.photos.map((photo) => photo.dataUrl),
    );
  }

  /** Answers the newest user message again, after deleting whatever followed it. */
  async retry(options: TurnOptions): Promise<TurnOutcome> {
    const { repo } = this.deps;
    const messages = await repo.listMessages(options.chat.id);
    let lastUser = -1;
    for (let i = messages.length - 1; i >= 0 && lastUser < 0; i -= 1) {
      if (messages[i].role === "user") lastUser = i;
    }
    if (lastUser < 0) return { status: "stopped" };
    for (const later of messages.slice(lastUser + 1)) await repo.deleteMessage(later.id);
    const images: string[] = [];
    for (const uri of readAttachments(messages[lastUser].attachments).photos) {
      try {
        images.push(await this.deps.readPhoto(uri));
      } catch {
        // A photo whose file is gone is sent without; the turn still goes.
      }
    }
    return this.answer(options, messages[lastUser], images);
  }

  private async answer(
    options: TurnOptions,
    question: Message,
    images: string[],
  ): Promise<TurnOutcome> {
    try {
      return await new AnswerRun(this.deps, options, question, images).run();
    } finally {
      options.onReasoning?.(false);
    }
  }
}

/** One answer: the growing assistant message, its redraw and save timing, its end state. */
class AnswerRun {
  /** What the request is built from: the chat's stored messages, in order. */
  private history: ContextMessage[] = [];
  private current!: Message;
  private lastRedrawAt = 0;
  /** When the next redraw is due at the earliest, reckoned at the delta that asked for one. */
  private nextRedrawAt = 0;
  private lastSaveAt = 0;
  /**
   * Since when shown text has waited unsaved: the arrival of the oldest such text, or the save
   * that failed to keep it. Null when everything shown is saved.
   */
  private unsavedSince: number | null = null;
  private cancelSaveTimer: (() => void) | null = null;
  private reasoning = false;
  private progress: Promise<void> = Promise.resolve();
  /** Progress steps queued and not yet finished. */
  private queued = 0;
  private progressFailure: { error: unknown } | null = null;

  constructor(
    private readonly deps: ResolvedDeps,
    private readonly turn: TurnOptions,
    private readonly question: Message,
    private readonly images: string[],
  ) {}

  async run(): Promise<TurnOutcome> {
    const { repo } = this.deps;
    const chatId = this.turn.chat.id;
    this.history = await repo.listContextMessages(chatId);
    // The run's own copy: its text grows in place, one delta at a time, and every redraw and save
    // takes a copy or the text of the moment.
    this.current = {
      ...(await repo.addMessage({
        id: this.deps.newId(),
        chatId,
        role: "assistant",
        content: "",
        status: "streaming",
        error: null,
        attachments: {},
        images: [],
        model: this.turn.model.id,
      })),
    };
    this.redraw();
    this.lastRedrawAt = 0;
    this.lastSaveAt = this.deps.now();
    try {
      if (this.turn.model.kind === "image") await this.drawPicture();
      else await this.streamReply();
      this.stopSaveTimer();
      await repo.updateMessage(this.current.id, {
        content: this.current.content,
        images: this.current.images,
        status: this.current.status,
        // A new answer's column is already null; only a reported cost is written.
        ...(this.current.costByn !== null && { costByn: this.current.costByn }),
      });
      await repo.touchChat(chatId);
      await this.step(true);
      return this.current.status === "stopped" ? { status: "stopped" } : { status: "done" };
    } catch (failure) {
      if (isStorageFull(failure)) return this.endUnsaved();
      return this.fail(asApiError(failure));
    } finally {
      this.stopSaveTimer();
    }
  }

  private async drawPicture(): Promise<void> {
    const lastUser = [...this.history].reverse().find((message) => message.role === "user");
    const result = await this.deps.image({
      apiKey: this.turn.apiKey,
      model: this.turn.model.id,
      prompt: lastUser?.content ?? "",
      signal: this.turn.signal,
      onServerWait: this.turn.onServerWait,
    });
    const images = await this.keepPictures(() => [
      this.deps.saveImage(this.turn.chat.id, result.image),
    ]);
    this.current = { ...this.current, images, status: "done" };
  }

  private async streamReply(): Promise<void> {
    const messages = buildApiMessages({
      history: this.history,
      lastUserImages: this.images,
      model: this.turn.model.id,
      modelContext: this.turn.model.context,
    });
    const reply = await this.deps.stream({
      apiKey: this.turn.apiKey,
      model: this.turn.model.id,
      messages,
      sessionId: this.turn.chat.id,
      signal: this.turn.signal,
      onServerWait: this.turn.onServerWait,
      onEvent: (event) => this.onEvent(event),
      readHold: () => this.untilNextRedraw(),
    });
    this.stopSaveTimer();
    await this.progress;
    if (this.progressFailure) throw this.progressFailure.error;
    const uris =
      reply.images.length === 0
        ? []
        : await this.keepPictures(() => reply.images.flatMap((url) => this.storablePicture(url)));
    this.current = {
      ...this.current,
      content: reply.text,
      images: uris,
      status: reply.aborted ? "stopped" : "done",
    };
  }

  /**
   * Writes the answer's pictures only while its chat exists: the chat may be deleted from the
   * list while the picture is drawn, and a folder written after that would stay forever. Should
   * the deletion finish between the check and the write, the chat's folder goes again.
   */
  private async keepPictures(write: () => string[]): Promise<string[]> {
    const { repo } = this.deps;
    const chatId = this.turn.chat.id;
    if (!(await repo.getChat(chatId))) return [];
    const uris = write();
    if (uris.length > 0 && !(await repo.getChat(chatId))) {
      try {
        this.deps.deleteChatFiles(chatId);
      } catch {
        // The next start-up's sweep of folders without a chat takes it.
      }
      return [];
    }
    return uris;
  }

  /** A picture that cannot be stored is left out; the answer and the other pictures stay. */
  private storablePicture(url: string): string[] {
    try {
      return [this.deps.saveImage(this.turn.chat.id, url)];
    } catch {
      return [];
    }
  }

  private onEvent(event: SseEvent): void {
    if (event.type === "usage") {
      // A free answer reports a cost of 0; it is kept as "none" so no cost line shows.
      const cost = event.usage.costByn;
      this.current = { ...this.current, costByn: cost > 0 ? cost : null };
      return;
    }
    if (event.type === "reasoning") {
      this.setReasoning(true);
    } else if (event.type === "delta") {
      this.setReasoning(false);
      this.current.content += event.content;
      const at = this.deps.now();
      this.markUnsaved(at);
      if (at - this.lastRedrawAt >= UI_THROTTLE_MS) this.nextRedrawAt = at + UI_THROTTLE_MS;
      // Steps run one after another, so saves never overlap and land in order. With none
      // waiting, a step that would neither redraw nor save is left out: most pieces of a fast
      // stream are such.
      if (this.queued > 0 || this.stepIsDue(at)) this.queue(() => this.step(false));
    }
  }

  /**
   * Text that comes before the next redraw is due shows only with the delta that comes after it,
   * so until shortly before that the stream may leave its pieces waiting and read them in one go.
   * They are read a little before the redraw is due, so they do not redraw themselves: the redraw
   * still comes with the first delta from then on.
   */
  private untilNextRedraw(): Promise<void> | undefined {
    const waitMs = this.nextRedrawAt - READ_HOLD_MARGIN_MS - this.deps.now();
    if (waitMs <= 0) return undefined;
    return new Promise((resume) => void this.deps.schedule(resume, waitMs));
  }

  private queue(work: () => Promise<void>): void {
    this.queued += 1;
    this.progress = this.progress.then(async () => {
      try {
        if (!this.progressFailure) await work();
      } catch (error) {
        this.progressFailure = { error };
      } finally {
        this.queued -= 1;
      }
    });
  }

  /**
   * Text that has waited one interval is saved even when no delta follows it, so a stream that
   * pauses keeps in memory only what came in the last interval.
   */
  private markUnsaved(at: number): void {
    if (this.unsavedSince !== null) return;
    this.unsavedSince = at;
    this.cancelSaveTimer = this.deps.schedule(() => {
      this.cancelSaveTimer = null;
      this.queue(() => this.saveIfUnsaved());
    }, PERSIST_INTERVAL_MS);
  }

  private stopSaveTimer(): void {
    this.cancelSaveTimer?.();
    this.cancelSaveTimer = null;
  }

  private async saveIfUnsaved(): Promise<void> {
    if (this.unsavedSince !== null) await this.save(this.deps.now());
  }

  private async save(at: number): Promise<void> {
    this.lastSaveAt = at;
    // Deltas that come while the write is on its way are unsaved again.
    this.unsavedSince = null;
    this.stopSaveTimer();
    try {
      await this.deps.repo.updateMessage(this.current.id, { content: this.current.content });
    } catch {
      // A full disk, say: the answer goes on from memory, the save is tried again one interval
      // later, and the final store decides how the turn ends.
      this.markUnsaved(at);
    }
  }

  private setReasoning(reasoning: boolean): void {
    if (this.reasoning === reasoning) return;
    this.reasoning = reasoning;
    this.turn.onReasoning?.(reasoning);
  }

  private redraw(): void {
    this.turn.onUpdate([this.question, { ...this.current }]);
  }

  private stepIsDue(at: number): boolean {
    return at - this.lastRedrawAt >= UI_THROTTLE_MS || at - this.lastSaveAt >= PERSIST_INTERVAL_MS;
  }

  private async step(forced: boolean): Promise<void> {
    const at = this.deps.now();
    if (forced || at - this.lastRedrawAt >= UI_THROTTLE_MS) {
      this.lastRedrawAt = at;
      this.redraw();
    }
    if (!forced && at - this.lastSaveAt >= PERSIST_INTERVAL_MS) await this.save(at);
  }

  private async fail(error: ApiError): Promise<TurnOutcome> {
    this.stopSaveTimer();
    // Queued saves must not land after the end state.
    await this.progress;
    if (error.kind === "aborted") {
      this.current = { ...this.current, status: "stopped" };
      const stored = await this.storeEndState({ content: this.current.content, status: "stopped" });
      if (!stored) return this.endUnsaved();
      await this.step(true);
      return { status: "stopped" };
    }
    this.current = { ...this.current, status: "error", error: error.message };
    const stored = await this.storeEndState({
      content: this.current.content,
      status: "error",
      error: error.message,
    });
    if (!stored) return this.endUnsaved();
    await this.step(true);
    return { status: "error", error };
  }

  /** Stores the end state of a failed or stopped answer; false when the phone has no room for it. */
  private async storeEndState(patch: MessagePatch): Promise<boolean> {
    try {
      await this.deps.repo.updateMessage(this.current.id, patch);
      return true;
    } catch (failure) {
      if (isStorageFull(failure)) return false;
      throw failure;
    }
  }

  /** No room for the text: it stays on screen with the reason until the chat is left. */
  private async endUnsaved(): Promise<TurnOutcome> {
    this.stopSaveTimer();
    await this.progress;
    const error = new ApiError("server", STORAGE_FULL_MESSAGE);
    this.current = { ...this.current, status: "error", error: error.message };
    try {
      // Small enough to fit where the text did not; else the next start marks the answer stopped.
      await this.deps.repo.updateMessage(this.current.id, {
        status: "error",
        error: error.message,
      });
    } catch {
      // Nothing more can be stored.
    }
    await this.step(true);
    return { status: "error", error, storageFull: true };
  }
}
