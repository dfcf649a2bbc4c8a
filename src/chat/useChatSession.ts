import { randomUUID } from "expo-crypto";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import type { CatalogModel } from "../api/catalog";
import { FREE_MODEL } from "../api/config";
import { useAccount, useAccountControls, useCatalog, useStores } from "../frame/appState";
import { saveDataUrlImage } from "../storage/chatFiles";
import type { Chat, Message } from "../storage/chatRepository";
import { persistPhoto as copyPhotoIntoChat, readPhotoDataUrl } from "./attachments";
import type { PendingAttachment, PendingPhoto, PersistedPhoto } from "./attachmentsRules";
import type { BannerInfo } from "./banner";
import {
  ChatSender,
  type ChatSenderDeps,
  type ImageFn,
  type StreamFn,
  type TurnOptions,
  type TurnOutcome,
} from "./chatSender";
import {
  documentsOf,
  loadChatState,
  newChatTitle,
  photosOf,
  routeChatId,
  serverWaitText,
} from "./chatSession";
import { rememberModel } from "./lastModel";
import { resolveModel } from "./modelResolution";
import { checkTurn } from "./turnChecks";
import { carryOutOutcome, escapedFailureBanner, planOutcome } from "./turnOutcome";

/** Collaborators of a session; the phone's by default. Pass one stable object. */
export interface ChatSessionDeps {
  newId?: () => string;
  saveImage?: ChatSenderDeps["saveImage"];
  readPhoto?: ChatSenderDeps["readPhoto"];
  persistPhoto?: (chatId: string, photo: PendingPhoto) => PersistedPhoto;
  stream?: StreamFn;
  image?: ImageFn;
  /** The clock that paces redraws and saves of a growing answer. */
  now?: () => number;
}

export interface ChatSession {
  chat: Chat | null;
  messages: Message[];
  model: CatalogModel;
  sending: boolean;
  reasoning: boolean;
  serverWait: string | null;
  banner: BannerInfo | null;
  /**
   * True when a turn was started; false when it was refused or another one runs.
   * Rejects, before anything is sent, when a photo cannot be copied into the chat.
   */
  send(text: string, attachments: readonly PendingAttachment[]): Promise<boolean>;
  retry(): Promise<void>;
  stop(): void;
  selectModel(modelId: string): Promise<void>;
  rename(title: string): Promise<void>;
  reload(): Promise<void>;
  setBanner(banner: BannerInfo | null): void;
}

type TurnStep = (options: TurnOptions) => Promise<TurnOutcome>;

const PHONE_DEPS: ChatSessionDeps = {};

/** The state and operations behind one open chat screen. */
export function useChatSession(
  routeId: string | null | undefined,
  onChatCreated: (chatId: string) => void,
  deps: ChatSessionDeps = PHONE_DEPS,
): ChatSession {
  const { repo, kv, guest } = useStores();
  const { apiKey, isLoggedIn } = useAccount();
  const { refreshBalance, handleUnauthorized } = useAccountControls();
  const { catalog } = useCatalog();
  const store = kv ?? undefined;
  const routeChat = routeChatId(routeId);

  const [chat, setChat] = useState<Chat | null>(null);
  const [messages, setMessages] = useState<Message[]>([]);
  const [chosenModelId, setChosenModelId] = useState(FREE_MODEL);
  const [sending, setSending] = useState(false);
  const [reasoning, setReasoning] = useState(false);
  const [serverWait, setServerWait] = useState<string | null>(null);
  const [banner, setBanner] = useState<BannerInfo | null>(null);

  const alive = useRef(true);
  // Taken from the first press until the turn ends, so two presses cannot start two turns.
  const busy = useRef(false);
  const turnRunning = useRef(false);
  const cancel = useRef<AbortController | null>(null);
  const chatRef = useRef<Chat | null>(null);
  // Bumped by every choice of a model, so that a load begun before it cannot undo it.
  const modelChoices = useRef(0);
  const onChatCreatedRef = useRef(onChatCreated);
  const currentKey = useRef(apiKey);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    onChatCreatedRef.current = onChatCreated;
  }, [onChatCreated]);

  useEffect(() => {
    currentKey.current = apiKey;
  }, [apiKey]);

  const model = useMemo(
    () => resolveModel(catalog, chosenModelId, isLoggedIn),
    [catalog, chosenModelId, isLoggedIn],
  );

  const newId = deps.newId ?? randomUUID;
  const persistPhoto = deps.persistPhoto ?? copyPhotoIntoChat;
  const sender = useMemo(
    () =>
      repo
        ? new ChatSender({
            repo,
            newId: deps.newId ?? randomUUID,
            saveImage: deps.saveImage ?? saveDataUrlImage,
            readPhoto: deps.readPhoto ?? readPhotoDataUrl,
            stream: deps.stream,
            image: deps.image,
            now: deps.now,
          })
        : null,
    [repo, deps],
  );

  const adoptChat = useCallback((next: Chat) => {
    chatRef.current = next;
    if (alive.current) setChat(next);
  }, []);

  useEffect(() => {
    if (!repo) return;
    let current = true;
    const choices = modelChoices.current;
    loadChatState(repo, routeChat, true, store).then(
      (loaded) => {
        if (!current || !alive.current) return;
        if (loaded.chat) adoptChat(loaded.chat);
        if (loaded.messages) setMessages(loaded.messages);
        if (choices === modelChoices.current) setChosenModelId(loaded.modelId);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [repo, store, routeChat, adoptChat]);

  const reload = useCallback(async () => {
    if (!repo) return;
    // While a turn runs the sender owns the message list.
    const withMessages = !turnRunning.current;
    const choices = modelChoices.current;
    let loaded;
    try {
      loaded = await loadChatState(repo, chatRef.current?.id ?? routeChat, withMessages, store);
    } catch {
      return;
    }
    if (!alive.current) return;
    if (loaded.chat) adoptChat(loaded.chat);
    if (loaded.messages && !turnRunning.current) setMessages(loaded.messages);
    if (choices === modelChoices.current) setChosenModelId(loaded.modelId);
  }, [repo, routeChat, store, adoptChat]);

  /**
   * Runs one turn to its end. Its outcome is handled even after the screen has
   * closed; only the session's own state is left alone then.
   */
  const runTurn = useCallback(
    async (turnChat: Chat, turnModel: CatalogModel, key: string | null, step: TurnStep) => {
      const controller = new AbortController();
      cancel.current = controller;
      busy.current = true;
      turnRunning.current = true;
      if (alive.current) {
        setSending(true);
        setBanner(null);
      }
      const whileShown =
        <T>(set: (value: T) => void) =>
        (value: T) => {
          if (alive.current) set(value);
        };
      try {
        const outcome = await step({
          chat: turnChat,
          model: turnModel,
          apiKey: key,
          signal: controller.signal,
          onUpdate: whileShown(setMessages),
          onServerWait: (notice) => whileShown(setServerWait)(serverWaitText(notice.delayMs)),
          onReasoning: whileShown(setReasoning),
        });
        const plan = planOutcome(outcome, Boolean(key));
        await carryOutOutcome(plan, {
          refreshBalance: () => refreshBalance(),
          countGuest: async () => guest?.record(),
          handleUnauthorized: () => handleUnauthorized(key),
          markExhausted: async () => guest?.markExhausted(),
          showBanner: (shown) => {
            // Another key was logged in while the refused turn ran: no login to offer. A user
            // who is logged out by now, by this refusal or by hand, is offered the login.
            const nowKey = currentKey.current;
            if (plan.handleUnauthorized && nowKey !== null && nowKey !== key) return;
            whileShown(setBanner)(shown);
          },
        });
      } catch (failure) {
        // A failure the sender did not turn into an outcome (storage, files) ends the turn; only a
        // full phone is worth telling, since the user can do something about it.
        const banner = escapedFailureBanner(failure);
        if (banner) whileShown(setBanner)(banner);
      } finally {
        if (cancel.current === controller) cancel.current = null;
        turnRunning.current = false;
        busy.current = false;
        if (alive.current) {
          setServerWait(null);
          setReasoning(false);
          setSending(false);
        }
      }
    },
    [guest, refreshBalance, handleUnauthorized],
  );

  const send = useCallback(
    async (text: string, attachments: readonly PendingAttachment[]) => {
      if (!repo || !sender || busy.current) return false;
      if (!isLoggedIn && !guest) return false;
      busy.current = true;
      let started = false;
      try {
        // The checked model is the one the turn goes to, even if the catalog changes meanwhile.
        const turnModel = model;
        const refusal = await checkTurn({
          loggedIn: isLoggedIn,
          text,
          attachments,
          model: turnModel,
          guestCheck: (checked) => guest!.check(checked),
        });
        if (refusal) {
          if (alive.current) setBanner(refusal);
          return false;
        }
        const documents = documentsOf(attachments);
        let turnChat = chatRef.current;
        if (!turnChat) {
          const id = newId();
          turnChat = await repo.createChat({
            id,
            title: newChatTitle(text, documents),
            model: turnModel.id,
          });
          adoptChat(turnChat);
          onChatCreatedRef.current(id);
        }
        const chatId = turnChat.id;
        const photos = photosOf(attachments).map((photo) => persistPhoto(chatId, photo));
        started = true;
        void runTurn(turnChat, turnModel, apiKey, (options) =>
          sender.send({ ...options, text, documents, photos }),
        );
        return true;
      } finally {
        if (!started) busy.current = false;
      }
    },
    [repo, sender, isLoggedIn, guest, model, apiKey, newId, persistPhoto, adoptChat, runTurn],
  );

  const retry = useCallback(async () => {
    const turnChat = chatRef.current;
    if (!sender || !turnChat || busy.current) return;
    await runTurn(turnChat, model, apiKey, (options) => sender.retry(options));
  }, [sender, model, apiKey, runTurn]);

  const stop = useCallback(() => {
    cancel.current?.abort();
  }, []);

  const selectModel = useCallback(
    async (modelId: string) => {
      modelChoices.current += 1;
      setChosenModelId(modelId);
      await rememberModel(modelId, store);
      const current = chatRef.current;
      if (repo && current) {
        await repo.setChatModel(current.id, modelId);
        adoptChat({ ...current, model: modelId });
      }
    },
    [repo, store, adoptChat],
  );

  const rename = useCallback(
    async (title: string) => {
      const current = chatRef.current;
      if (!repo || !current) return;
      await repo.renameChat(current.id, title);
      const stored = await repo.getChat(current.id);
      if (stored) adoptChat(stored);
    },
    [repo, adoptChat],
  );

  return useMemo(
    () => ({
      chat,
      messages,
      model,
      sending,
      reasoning,
      serverWait,
      banner,
      send,
      retry,
      stop,
      selectModel,
      rename,
      reload,
      setBanner,
    }),
    [
      chat,
      messages,
      model,
      sending,
      reasoning,
      serverWait,
      banner,
      send,
      retry,
      stop,
      selectModel,
      rename,
      reload,
    ],
  );
}
