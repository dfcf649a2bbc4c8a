import { useEffect, useMemo, useState, useSyncExternalStore } from "react";

import type { CatalogModel } from "../api/catalog";
import type { Chat, Message } from "../storage/chatTypes";
import type { PendingAttachment } from "./attachmentsRules";
import type { BannerInfo } from "./banner";
import {
  ChatSessionController,
  runningSession,
  type ChatSessionDeps,
  type SessionApp,
} from "./chatSessionController";
import { routeChatId } from "./chatSession";
import type { LiveMessage } from "./liveMessage";
import { resolveModel } from "./modelResolution";

export type { ChatSessionDeps, SessionApp } from "./chatSessionController";

export interface ChatSession {
  chat: Chat | null;
  /** The pages read so far; the streaming answer's growing text is in `live`. */
  messages: Message[];
  live: LiveMessage;
  hasOlder: boolean;
  hasNewer: boolean;
  model: CatalogModel;
  sending: boolean;
  reasoning: boolean;
  serverWait: string | null;
  banner: BannerInfo | null;
  /** False while a stored chat is being read for the first time. */
  loaded: boolean;
  /**
   * True when a turn was started; false when it was refused or another one runs.
   * Rejects, before anything is sent, when a photo cannot be copied into the chat.
   */
  send(text: string, attachments: readonly PendingAttachment[]): Promise<boolean>;
  retry(): Promise<void>;
  /** Sends an edited user turn in place of the stored one and every message after it. */
  editTurn(
    turnId: string,
    text: string,
    attachments: readonly PendingAttachment[],
  ): Promise<boolean>;
  /** Answers the newest turn again with another model, which becomes the chat's. */
  retryWithModel(modelId: string): Promise<void>;
  stop(): void;
  selectModel(modelId: string): Promise<void>;
  rename(title: string): Promise<void>;
  reload(): Promise<void>;
  /** Reads the page before the first message shown. */
  loadOlder(): Promise<void>;
  /** Reads the page after the last message shown, below a page opened around a message. */
  loadNewer(): Promise<void>;
  /** Shows the page around a message of this chat (a search result); false when it is gone. */
  openAround(messageId: string): Promise<boolean>;
  setBanner(banner: BannerInfo | null): void;
}

const PHONE_DEPS: ChatSessionDeps = {};

interface Held {
  routeChat: string | null;
  controller: ChatSessionController;
}

/**
 * The session a route shows: the one already there when the route only took the id of
 * the chat it created, else the one whose turn runs in that chat, else a new one.
 */
function sessionFor(
  routeChat: string | null,
  current: ChatSessionController | null,
  app: SessionApp,
  deps: ChatSessionDeps,
): ChatSessionController {
  if (current && routeChat !== null && current.chatId === routeChat) return current;
  return runningSession(app.repo, routeChat) ?? new ChatSessionController(routeChat, app, deps);
}

/**
 * The session behind one open chat screen, opened at the message `atMessageId` (a search result)
 * when it is given. Pass `deps` as one stable object.
 */
export function useChatSession(
  routeId: string | null | undefined,
  onChatCreated: (chatId: string) => void,
  app: SessionApp,
  deps: ChatSessionDeps = PHONE_DEPS,
  atMessageId: string | null = null,
): ChatSession {
  const routeChat = routeChatId(routeId);
  const [held, setHeld] = useState<Held>(() => ({
    routeChat,
    controller: sessionFor(routeChat, null, app, deps),
  }));
  let { controller } = held;
  if (held.routeChat !== routeChat) {
    controller = sessionFor(routeChat, controller, app, deps);
    setHeld({ routeChat, controller });
  }

  // The account and the handlers change between renders; the session reads them when it acts.
  useEffect(() => {
    controller.connect(app, onChatCreated);
  });

  const { repo } = app;
  useEffect(() => {
    if (repo) void controller.open(atMessageId);
  }, [controller, repo, atMessageId]);

  const state = useSyncExternalStore(controller.subscribe, controller.getView, controller.getView);
  const { catalog, isLoggedIn } = app;
  const model = useMemo(
    () => resolveModel(catalog, state.chosenModelId, isLoggedIn),
    [catalog, state.chosenModelId, isLoggedIn],
  );

  return useMemo(
    () => ({
      chat: state.chat,
      messages: state.messages,
      live: controller.live,
      hasOlder: state.hasOlder,
      hasNewer: state.hasNewer,
      model,
      sending: state.sending,
      reasoning: state.reasoning,
      serverWait: state.serverWait,
      banner: state.banner,
      loaded: state.loaded,
      send: controller.send,
      retry: controller.retry,
      editTurn: controller.editTurn,
      retryWithModel: controller.retryWithModel,
      stop: controller.stop,
      selectModel: controller.selectModel,
      rename: controller.rename,
      reload: controller.reload,
      loadOlder: controller.loadOlder,
      loadNewer: controller.loadNewer,
      openAround: controller.openAround,
      setBanner: controller.setBanner,
    }),
    [state, model, controller],
  );
}
