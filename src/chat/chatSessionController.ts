import { randomUUID } from "expo-crypto";

import type { GuestLimiter } from "../accounts/guestLimiter";
import type { Catalog, CatalogModel } from "../api/catalog";
import { FREE_MODEL } from "../api/config";
import { deleteChatFiles, saveDataUrlImage } from "../storage/chatFiles";
import type { ChatRepository } from "../storage/chatRepository";
import type { Chat, Message, MessagePage } from "../storage/chatTypes";
import type { KeyValueStore } from "../storage/keyValue";
import { persistPhoto as copyPhotoIntoChat, readPhotoDataUrl } from "./attachments";
import type {
  AttachedDocument,
  PendingAttachment,
  PendingPhoto,
  PersistedPhoto,
} from "./attachmentsRules";
import type { BannerInfo } from "./banner";
import {
  ChatSender,
  type ChatSenderDeps,
  type ImageFn,
  type StreamFn,
  type TurnOptions,
  type TurnOutcome,
  userAttachments,
} from "./chatSender";
import {
  documentsOf,
  isPageOf,
  loadChatState,
  newChatTitle,
  photosOf,
  serverWaitText,
} from "./chatSession";
import { LiveMessage } from "./liveMessage";
import { scheduleTimeout, type ScheduleFn } from "./schedule";
import { chooseModel } from "./chooseModel";
import { resolveModel } from "./modelResolution";
import { checkTurn } from "./turnChecks";
import { carryOutOutcome, escapedFailureBanner, planOutcome } from "./turnOutcome";
import { assertNever } from "../util/assertNever";

/** Collaborators of a session; the phone's by default. */
export interface ChatSessionDeps {
  newId?: () => string;
  saveImage?: ChatSenderDeps["saveImage"];
  deleteChatFiles?: ChatSenderDeps["deleteChatFiles"];
  readPhoto?: ChatSenderDeps["readPhoto"];
  persistPhoto?: (chatId: string, photo: PendingPhoto) => PersistedPhoto;
  stream?: StreamFn;
  image?: ImageFn;
  /** The clock that paces redraws and saves of a growing answer. */
  now?: () => number;
  /** The timer that puts the end of a turn in a task after its answer's last redraw. */
  schedule?: ScheduleFn;
}

/** What a session reads of the app: its stores and the account, as they are now. */
export interface SessionApp {
  repo: ChatRepository | null;
  kv: KeyValueStore | null;
  guest: Pick<GuestLimiter, "check" | "record" | "markExhausted"> | null;
  apiKey: string | null;
  isLoggedIn: boolean;
  catalog: Catalog;
  refreshBalance(key?: string | null): Promise<void>;
  handleUnauthorized(refusedKey?: string | null): Promise<void>;
}

/**
 * `checking`: a send is being checked and its chat prepared, nothing is sent yet;
 * `running`: a turn streams (or draws) its answer.
 */
export type SessionPhase = "idle" | "checking" | "running";

/** Whether the screen shows a turn under way: its stop button instead of the send. */
function showsTurn(phase: SessionPhase): boolean {
  switch (phase) {
    case "idle":
    case "checking":
      return false;
    case "running":
      return true;
    default:
      return assertNever(phase);
  }
}

export interface ChatSessionSnapshot {
  phase: SessionPhase;
  chat: Chat | null;
  /**
   * The pages of the chat read so far, in order: the newest page when it opens, older ones as
   * the reader scrolls up. While an answer streams, its growing text is in `live` instead.
   */
  messages: Message[];
  /** Whether the chat has messages before, or after, those read. */
  hasOlder: boolean;
  hasNewer: boolean;
  /** The model chosen for the chat; what it resolves to depends on the catalog and the account. */
  chosenModelId: string;
  reasoning: boolean;
  serverWait: string | null;
  banner: BannerInfo | null;
  /** The stored chat has been read once (or there is none to read): until then it is not empty. */
  loaded: boolean;
}

/**
 * What a screen draws of a session: the snapshot with whether a turn shows in place of the
 * phase. It stays the same object while nothing drawn changes, so a send being checked (a
 * phase of its own that draws as idle) redraws nothing.
 */
export interface ChatSessionView extends Omit<ChatSessionSnapshot, "phase"> {
  sending: boolean;
}

function viewOf({ phase, ...drawn }: ChatSessionSnapshot): ChatSessionView {
  return { ...drawn, sending: showsTurn(phase) };
}

function drawsSame(a: ChatSessionView, b: ChatSessionView): boolean {
  return (Object.keys(a) as (keyof ChatSessionView)[]).every((key) => Object.is(a[key], b[key]));
}

type TurnStep = (options: TurnOptions) => Promise<TurnOutcome>;

const nextTask = (schedule: ScheduleFn) =>
  new Promise<void>((resolve) => {
    schedule(resolve, 0);
  });

/** What a checked turn is prepared with. */
interface PreparedTurnInput {
  repo: ChatRepository;
  sender: ChatSender;
  model: CatalogModel;
  documents: AttachedDocument[];
}

const INITIAL: ChatSessionSnapshot = {
  phase: "idle",
  chat: null,
  messages: [],
  hasOlder: false,
  hasNewer: false,
  chosenModelId: FREE_MODEL,
  reasoning: false,
  serverWait: null,
  banner: null,
  loaded: false,
};

// Sessions whose turn runs, by repository and chat id, so that a screen opened on
// the chat again shows that turn instead of a second one beside it. Keyed by the
// repository: each database (each test's too) has its own chats.
const running = new WeakMap<object, Map<string, ChatSessionController>>();

function runningIn(repo: object): Map<string, ChatSessionController> {
  let sessions = running.get(repo);
  if (!sessions) {
    sessions = new Map();
    running.set(repo, sessions);
  }
  return sessions;
}

/** The session whose turn runs in this chat, if one does. */
export function runningSession(
  repo: ChatRepository | null,
  chatId: string | null,
): ChatSessionController | undefined {
  return repo && chatId ? running.get(repo)?.get(chatId) : undefined;
}

/**
 * One chat's session: loads it, checks and runs its turns, and keeps what a screen
 * shows of it. A turn runs to its end, and its outcome is handled, whether or not a
 * screen still shows the session.
 */
export class ChatSessionController {
  /** The answer while it streams; see `LiveMessage`. */
  readonly live = new LiveMessage();
  private state: ChatSessionSnapshot;
  private view: ChatSessionView;
  // Bumped by every read that replaces the pages, so that an older page read meanwhile is dropped.
  private pageReads = 0;
  private readonly listeners = new Set<() => void>();
  private cancel: AbortController | null = null;
  // Bumped by every choice of a model, so that a load begun before it cannot undo it.
  private modelChoices = 0;
  private sender: { repo: ChatRepository; sender: ChatSender } | null = null;
  // The message a chat opened from a search is shown at, until its page has been shown.
  private openAt: string | null = null;

  constructor(
    /** The chat the session was opened on; null for a chat not created yet. */
    private readonly openedOn: string | null,
    private app: SessionApp,
    private readonly deps: ChatSessionDeps = {},
    private onChatCreated: (chatId: string) => void = () => {},
  ) {
    this.state = { ...INITIAL, loaded: openedOn === null };
    this.view = viewOf(this.state);
  }

  /** The app as it is now, and who hears of a new chat's id; read when the session acts. */
  connect(app: SessionApp, onChatCreated: (chatId: string) => void): void {
    this.app = app;
    this.onChatCreated = onChatCreated;
  }

  /** The stored chat's id, else the one the session was opened on. */
  get chatId(): string | null {
    return this.state.chat?.id ?? this.openedOn;
  }

  getSnapshot = (): ChatSessionSnapshot => this.state;

  getView = (): ChatSessionView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The model a turn started now would go to. */
  model(): CatalogModel {
    return resolveModel(this.app.catalog, this.state.chosenModelId, this.app.isLoggedIn);
  }

  /**
   * Loads what a screen opening on the session shows: the page around `atMessageId` when it is
   * given and still in the chat, else the newest page. A running turn keeps its messages.
   */
  open = (atMessageId: string | null = null): Promise<void> => {
    // A turn running in the chat keeps the reader at its end.
    this.openAt = this.state.phase === "running" ? null : atMessageId;
    return this.load(this.chatId);
  };

  reload = (): Promise<void> => this.load(this.chatId);

  setBanner = (banner: BannerInfo | null): void => {
    this.update({ banner });
  };

  /**
   * True when a turn was started; false when it was refused or another one runs.
   * Rejects, before anything is sent, when a photo cannot be copied into the chat.
   */
  send = (text: string, attachments: readonly PendingAttachment[]): Promise<boolean> =>
    this.startChecked(text, attachments, async ({ repo, sender, model, documents }) => {
      let turnChat = this.state.chat;
      if (!turnChat) {
        const id = (this.deps.newId ?? randomUUID)();
        turnChat = await repo.createChat({
          id,
          title: newChatTitle(text, documents),
          model: model.id,
        });
        this.update({ chat: turnChat });
        this.onChatCreated(id);
      }
      const photos = this.persistPhotos(turnChat.id, attachments);
      return {
        chat: turnChat,
        step: (options) => sender.send({ ...options, text, documents, photos }),
      };
    });

  /**
   * Sends an edited user turn in place of the stored one: the checks of any send (the
   * guest's limit included), then the turn and every message after it are replaced in
   * one transaction and the edited turn is answered. False when refused or busy.
   */
  editTurn = (
    turnId: string,
    text: string,
    attachments: readonly PendingAttachment[],
  ): Promise<boolean> => {
    const turnChat = this.state.chat;
    if (!turnChat) return Promise.resolve(false);
    return this.startChecked(text, attachments, async ({ repo, sender, documents }) => {
      const photos = this.persistPhotos(turnChat.id, attachments);
      await repo.replaceTurn(
        { id: turnId, chatId: turnChat.id },
        { content: text, attachments: userAttachments(documents, photos) },
      );
      return { chat: turnChat, step: (options) => sender.retry(options) };
    });
  };

  /**
   * Checks a turn and, when it passes, prepares and starts it. The checked model is the
   * one the turn goes to, even if the catalog changes meanwhile.
   */
  private async startChecked(
    text: string,
    attachments: readonly PendingAttachment[],
    prepare: (turn: PreparedTurnInput) => Promise<{ chat: Chat; step: TurnStep }>,
  ): Promise<boolean> {
    const { repo, guest, isLoggedIn, apiKey } = this.app;
    const sender = this.senderFor(repo);
    if (!repo || !sender || this.state.phase !== "idle") return false;
    if (!isLoggedIn && !guest) return false;
    this.update({ phase: "checking" });
    let started = false;
    try {
      const model = this.model();
      const refusal = await checkTurn({
        loggedIn: isLoggedIn,
        text,
        attachments,
        model,
        guestCheck: (checked) => guest!.check(checked),
      });
      if (refusal) {
        this.update({ banner: refusal });
        return false;
      }
      const documents = documentsOf(attachments);
      const turn = await prepare({ repo, sender, model, documents });
      // The answer comes at the end of the chat, which the reader is shown.
      if (this.state.hasNewer) await this.showNewest(repo, turn.chat.id);
      started = true;
      void this.runTurn(turn.chat, model, apiKey, turn.step);
      return true;
    } finally {
      if (!started) this.update({ phase: "idle" });
    }
  }

  private persistPhotos(chatId: string, attachments: readonly PendingAttachment[]) {
    const persistPhoto = this.deps.persistPhoto ?? copyPhotoIntoChat;
    return photosOf(attachments).map((photo) => persistPhoto(chatId, photo));
  }

  retry = async (): Promise<void> => {
    const turnChat = this.state.chat;
    const sender = this.senderFor(this.app.repo);
    if (!sender || !turnChat || this.state.phase !== "idle") return;
    if (this.state.hasNewer && this.app.repo) await this.showNewest(this.app.repo, turnChat.id);
    await this.runTurn(turnChat, this.model(), this.app.apiKey, (options) => sender.retry(options));
  };

  /**
   * Answers the newest user turn again with another model, which becomes the chat's
   * model: the choice is stored first, so the retry and the header both go by it.
   */
  retryWithModel = async (modelId: string): Promise<void> => {
    if (!this.state.chat || this.state.phase !== "idle") return;
    await this.selectModel(modelId);
    await this.retry();
  };

  stop = (): void => {
    this.cancel?.abort();
  };

  selectModel = async (modelId: string): Promise<void> => {
    this.modelChoices += 1;
    this.update({ chosenModelId: modelId });
    const { repo, kv } = this.app;
    const current = this.state.chat;
    await chooseModel({ repo, kv }, current?.id ?? null, modelId);
    if (repo && current) this.adoptChat({ ...current, model: modelId });
  };

  rename = async (title: string): Promise<void> => {
    const { repo } = this.app;
    const current = this.state.chat;
    if (!repo || !current) return;
    await repo.renameChat(current.id, title);
    const stored = await repo.getChat(current.id);
    if (stored) this.adoptChat(stored);
  };

  /** Reads the page before the first message read, as the reader scrolls up to it. */
  loadOlder = async (): Promise<void> => {
    const { repo } = this.app;
    const first = this.state.messages[0];
    if (!repo || !first || !this.state.hasOlder) return;
    const reads = this.pageReads;
    let page: MessagePage;
    try {
      page = await repo.listMessagesBefore(first.id);
    } catch {
      return;
    }
    if (reads !== this.pageReads || this.state.messages[0] !== first) return;
    this.update({ messages: [...page.messages, ...this.state.messages], hasOlder: page.hasOlder });
  };

  /** Reads the page after the last message read, when the reader came to an older page. */
  loadNewer = async (): Promise<void> => {
    const { repo } = this.app;
    const messages = this.state.messages;
    const last = messages[messages.length - 1];
    if (!repo || !last || !this.state.hasNewer) return;
    const reads = this.pageReads;
    let page: MessagePage;
    try {
      page = await repo.listMessagesAfter(last.id);
    } catch {
      return;
    }
    if (reads !== this.pageReads || this.state.messages !== messages) return;
    this.update({ messages: [...messages, ...page.messages], hasNewer: page.hasNewer });
  };

  /**
   * Shows the page around one message (a search result far up a long chat); the reader scrolls
   * from there either way. False when the message is not in this chat any more.
   */
  openAround = async (messageId: string): Promise<boolean> => {
    const { repo } = this.app;
    if (!repo || this.state.phase === "running") return false;
    this.pageReads += 1;
    const page = await repo.listMessagesAround(messageId);
    if (!isPageOf(page, this.chatId)) return false;
    this.showPage(page);
    return true;
  };

  private async showNewest(repo: ChatRepository, chatId: string): Promise<void> {
    this.pageReads += 1;
    this.showPage(await repo.listNewestMessages(chatId));
  }

  private showPage(page: MessagePage): void {
    this.update({ messages: page.messages, hasOlder: page.hasOlder, hasNewer: page.hasNewer });
  }

  private async load(chatId: string | null): Promise<void> {
    const { repo, kv } = this.app;
    if (!repo) return;
    // While a turn runs the sender owns the message list.
    const withMessages = this.state.phase !== "running";
    const choices = this.modelChoices;
    const reads = ++this.pageReads;
    const openAt = this.openAt;
    let loaded;
    try {
      loaded = await loadChatState(repo, chatId, withMessages, kv ?? undefined, openAt);
    } catch {
      // A chat that cannot be read shows as empty rather than as loading for ever.
      if (!this.state.loaded) this.update({ loaded: true });
      return;
    }
    if (loaded.chat) this.adoptChat(loaded.chat);
    if (loaded.page && this.state.phase !== "running" && reads === this.pageReads) {
      this.showReloaded(loaded.page);
      // Shown once: coming back to the screen later reads the newest page as ever.
      if (this.openAt === openAt) this.openAt = null;
    }
    if (!this.state.loaded) this.update({ loaded: true });
    if (choices === this.modelChoices) this.update({ chosenModelId: loaded.modelId });
  }

  /**
   * The newest page read again (the screen came back into view): pages read before it stay when
   * it joins on to them, so a reader who scrolled up keeps the place. An older page shown from a
   * search stays as it is.
   */
  private showReloaded(page: MessagePage): void {
    const { messages, hasOlder, hasNewer } = this.state;
    if (hasNewer) return;
    const first = page.messages[0];
    const at = first ? messages.findIndex((message) => message.id === first.id) : -1;
    if (at > 0) {
      this.update({ messages: [...messages.slice(0, at), ...page.messages], hasOlder });
    } else {
      this.showPage(page);
    }
  }

  /**
   * Shows the turn's messages (its user message, then the answer) at the end of the chat. While
   * only the answer's text grows, it goes to `live` alone and the list stays as it is.
   */
  private showTurn(turn: Message[]): void {
    const shown = this.state.messages;
    const [question] = turn;
    const answer = turn[turn.length - 1];
    const listed = shown[shown.length - 1];
    if (
      turn.length === 2 &&
      shown[shown.length - 2] === question &&
      listed?.id === answer.id &&
      listed.status === answer.status
    ) {
      this.live.set(answer);
      return;
    }
    const at = shown.findIndex((message) => message.id === question.id);
    this.live.set(null);
    this.update({ messages: [...(at >= 0 ? shown.slice(0, at) : shown), ...turn] });
  }

  /** The streamed answer's last text goes into the list once its turn has ended. */
  private settleLive(): void {
    const answer = this.live.get();
    if (!answer) return;
    this.live.set(null);
    const messages = this.state.messages.map((message) =>
      message.id === answer.id ? answer : message,
    );
    this.update({ messages });
  }

  /** Runs one turn to its end; the session is registered as running in its chat meanwhile. */
  private async runTurn(
    turnChat: Chat,
    turnModel: CatalogModel,
    key: string | null,
    step: TurnStep,
  ): Promise<void> {
    const controller = new AbortController();
    this.cancel = controller;
    const repo = this.app.repo;
    const sessions = repo ? runningIn(repo) : null;
    sessions?.set(turnChat.id, this);
    this.update({ phase: "running", banner: null });
    try {
      const outcome = await step({
        chat: turnChat,
        model: turnModel,
        apiKey: key,
        signal: controller.signal,
        onUpdate: (messages) => this.showTurn(messages),
        onServerWait: (notice) => this.update({ serverWait: serverWaitText(notice.delayMs) }),
        onReasoning: (reasoning) => this.update({ reasoning }),
      });
      // The answer's last redraw has just been drawn; the screen's return to idle (the composer,
      // every bubble's actions) is drawn in a task of its own rather than in the same one.
      await nextTask(this.deps.schedule ?? scheduleTimeout);
      const plan = planOutcome(outcome, Boolean(key));
      const { guest } = this.app;
      await carryOutOutcome(plan, {
        refreshBalance: () => this.app.refreshBalance(),
        countGuest: async () => guest?.record(),
        handleUnauthorized: () => this.app.handleUnauthorized(key),
        markExhausted: async () => guest?.markExhausted(),
        showBanner: (shown) => {
          // Another key was logged in while the refused turn ran: no login to offer. A user
          // who is logged out by now, by this refusal or by hand, is offered the login.
          const nowKey = this.app.apiKey;
          if (plan.handleUnauthorized && nowKey !== null && nowKey !== key) return;
          this.update({ banner: shown });
        },
      });
    } catch (failure) {
      // A failure the sender did not turn into an outcome (storage, files) ends the turn; only a
      // full phone is worth telling, since the user can do something about it.
      const banner = escapedFailureBanner(failure);
      if (banner) this.update({ banner });
    } finally {
      if (this.cancel === controller) this.cancel = null;
      if (sessions?.get(turnChat.id) === this) sessions.delete(turnChat.id);
      this.settleLive();
      this.update({ phase: "idle", serverWait: null, reasoning: false });
    }
  }

  private senderFor(repo: ChatRepository | null): ChatSender | null {
    if (!repo) return null;
    if (this.sender?.repo !== repo) {
      const { deps } = this;
      const sender = new ChatSender({
        repo,
        newId: deps.newId ?? randomUUID,
        saveImage: deps.saveImage ?? saveDataUrlImage,
        deleteChatFiles: deps.deleteChatFiles ?? deleteChatFiles,
        readPhoto: deps.readPhoto ?? readPhotoDataUrl,
        stream: deps.stream,
        image: deps.image,
        now: deps.now,
      });
      this.sender = { repo, sender };
    }
    return this.sender.sender;
  }

  private adoptChat(chat: Chat): void {
    this.update({ chat });
  }

  private update(patch: Partial<ChatSessionSnapshot>): void {
    this.state = { ...this.state, ...patch };
    const view = viewOf(this.state);
    if (!drawsSame(view, this.view)) this.view = view;
    for (const listener of this.listeners) listener();
  }
}
