import { router, Stack, useLocalSearchParams, type Href } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { useLayoutEffect } from "react";
import { Text, type KeyboardEvent } from "react-native";

import type { Catalog } from "../api/catalog";
import {
  pickDocument,
  pickPhoto,
  prepareSharedFile,
  type ExtractedText,
  type PendingAttachment,
  type PersistedPhoto,
} from "../chat/attachments";
import type { PhotoDevice } from "../chat/photoPicker";
import type { SharedFile } from "../chat/sharedDraft";
import type { SpeechEngine } from "../chat/speechEngine";
import type { Transcribe } from "../chat/voiceInput";
import type { VoiceRecorder } from "../chat/voiceRecorder";
import { ChatScreen, type ChatScreenDeps } from "../screens/chat/ChatScreen";
import type { KeyboardInsetDeps } from "../screens/controls/useKeyboardInset";
import { ChatListScreen } from "../screens/chatList/ChatListScreen";
import { ModelPickerScreen } from "../screens/modelPicker/ModelPickerScreen";
import type { Message } from "../storage/chatRepository";
import { scriptedStream } from "./scriptedStream";
import { createTestApp, type TestApp } from "./testAppState";

export const T0 = 1_700_000_000_000;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The microphone: records at once and hands each recording to `transcribe`. */
function fakeVoice(clock: { now: number }) {
  const recorder: { -readonly [K in keyof VoiceRecorder]: VoiceRecorder[K] } = {
    isRecording: false,
    uri: null,
    prepare: async () => {},
    record() {
      this.isRecording = true;
    },
    async stop() {
      this.isRecording = false;
      this.uri = "file:///cache/voice-1.m4a";
    },
  };
  const answers: Deferred<string>[] = [];
  const transcribe: Transcribe = () => {
    answers.push(deferred());
    return answers[answers.length - 1].promise;
  };
  return {
    answers,
    deps: {
      useRecorder: () => recorder,
      device: { requestMicrophone: async () => true, allowRecording: async () => {} },
      transcribe,
      filePart: async (uri: string) => new Blob([uri]),
      now: () => clock.now,
      every: () => () => {},
    },
  };
}

/** The on-screen keyboard of a phone 800 points high. */
function fakeKeyboard() {
  const listeners = new Map<string, (event: KeyboardEvent) => void>();
  const deps: KeyboardInsetDeps = {
    addListener: (event, listener) => {
      listeners.set(event, listener);
      return { remove: () => void listeners.delete(event) };
    },
    screenHeight: () => 800,
  };
  const show = (height: number) =>
    act(() =>
      listeners.get("keyboardDidShow")?.({
        endCoordinates: { height, screenY: 800 - height, screenX: 0, width: 400 },
      } as KeyboardEvent),
    );
  const hide = () => act(() => listeners.get("keyboardDidHide")?.({} as KeyboardEvent));
  return { deps, show, hide };
}

/** The gallery, the camera and the document picker, each answering what the test set. */
function fakePickers() {
  const pickers = {
    cameraAllowed: true,
    photos: 0,
    nextDocument: { name: "заметки.txt", size: 120 } as { name: string; size: number } | null,
    extracted: { text: "Текст документа", isTruncated: false } as ExtractedText,
    pickedPhotoSources: [] as string[],
    photoCopyFails: false,
  };
  const device: PhotoDevice = {
    requestCameraAccess: async () => pickers.cameraAllowed,
    pickImage: async (source) => {
      pickers.pickedPhotoSources.push(source);
      return { uri: `file:///picked/${++pickers.photos}.png`, width: 800, height: 600 };
    },
    encodeJpeg: async (uri, _size, _quality) => ({
      uri: uri.replace("/picked/", "/cache/").replace(".png", ".jpg"),
      width: 800,
      height: 600,
      base64: "/9j/AAAA",
    }),
  };
  const choose = {
    pickPhoto: (source: "library" | "camera") => pickPhoto(source, device),
    pickDocument: (apiKey: string | null) =>
      pickDocument(apiKey, {
        pick: async () =>
          pickers.nextDocument ? { ...pickers.nextDocument, part: new Blob(["текст"]) } : null,
        extract: async () => pickers.extracted,
      }),
    prepareShared: (file: SharedFile, apiKey: string | null) =>
      prepareSharedFile(file, apiKey, {
        device,
        extract: async () => pickers.extracted,
        filePart: () => new Blob(["текст"]),
      }),
  };
  return { pickers, choose };
}

export interface ShowChatOptions {
  apiKey?: string | null;
  catalog?: Catalog;
  /** The route the app opens on (a chat id, with its query); a new chat by default. */
  route?: string;
  /** Runs against the app's storage before the screen is shown. */
  seed?: (app: TestApp) => Promise<void>;
  /** The speech engine that reads answers aloud; expo-speech's mock by default. */
  speech?: SpeechEngine;
  /** The balance each refresh finds (see `createTestApp`). */
  loadBalance?: () => Promise<number | null>;
  /** The real chat list under the chat, as the app opens a chat from it; a stand-in by default. */
  withChatList?: boolean;
  /** Hears each render of the chat's route, and each commit of it, with the route's id. */
  onRoute?: (event: "render" | "commit", id: string | undefined) => void;
}

/**
 * Shows the chat screen in the app's real screen stack, over the real session,
 * repository and sender, with the completions fed by the test.
 */
export async function showChat(options: ShowChatOptions = {}) {
  const clock = { now: T0 };
  const app = await createTestApp({
    apiKey: options.apiKey ?? null,
    catalog: options.catalog,
    now: () => clock.now,
    loadBalance: options.loadBalance,
  });
  await options.seed?.(app);
  const completions = scriptedStream(clock);
  const voice = fakeVoice(clock);
  const { pickers, choose } = fakePickers();
  let ids = 0;
  const persisted: string[] = [];
  const keyboard = fakeKeyboard();
  const deps: ChatScreenDeps = {
    session: {
      newId: () => `id-${++ids}`,
      stream: completions.stream,
      image: async () => ({ image: "data:image/png;base64,iVBORw0KGgo=" }),
      saveImage: (chatId) => `file:///doc/chats/${chatId}/picture.png`,
      readPhoto: async (uri) => `data:image/jpeg;base64,${uri.length}`,
      persistPhoto: (chatId, photo): PersistedPhoto => {
        if (pickers.photoCopyFails) throw new Error("ENOSPC: no space left on device");
        persisted.push(photo.localUri);
        return {
          uri: `file:///doc/chats/${chatId}/p${persisted.length}.jpg`,
          dataUrl: photo.dataUrl,
        };
      },
      now: () => clock.now,
    },
    voice: voice.deps,
    keyboard: keyboard.deps,
    speech: options.speech,
    ...choose,
  };

  const { onRoute } = options;
  function ChatRoute() {
    const { id, message } = useLocalSearchParams<{ id?: string; message?: string }>();
    onRoute?.("render", id);
    useLayoutEffect(() => {
      onRoute?.("commit", id);
    });
    return (
      <ChatScreen
        routeId={typeof id === "string" ? id : undefined}
        foundMessageId={typeof message === "string" ? message : undefined}
        deps={deps}
      />
    );
  }
  function PickerRoute() {
    const { chatId, pick } = useLocalSearchParams<{ chatId?: string; pick?: string }>();
    return (
      <ModelPickerScreen
        chatId={typeof chatId === "string" ? chatId : ""}
        pickRequest={typeof pick === "string" ? pick : undefined}
      />
    );
  }

  function ChatListRoute() {
    return <ChatListScreen />;
  }

  const chatUrl = `/chat/${options.route ?? "new"}`;
  const shown = renderRouter(
    {
      _layout: () => (
        <app.TestAppProvider>
          <Stack />
        </app.TestAppProvider>
      ),
      index: options.withChatList ? ChatListRoute : () => <Text>Список чатов</Text>,
      "chat/[id]": ChatRoute,
      models: PickerRoute,
      login: () => <Text>Экран входа</Text>,
      "top-up": () => <Text>Экран пополнения</Text>,
    },
    { initialUrl: options.withChatList ? "/" : chatUrl },
  );
  // renderRouter turns fake timers on; the storage and the session wait on real ones.
  jest.useRealTimers();
  await settle();
  if (options.withChatList) {
    act(() => router.push(chatUrl as Href));
    await settle();
  }

  return {
    app,
    clock,
    completions,
    voice,
    pickers,
    persisted,
    keyboard,
    pathname: () => shown.getPathname(),
    /** The title of the chat screen's header. */
    headerTitle: () => headerTitles()[0],
    unmount: () => shown.unmount(),
  };
}

export type ShownChat = Awaited<ReturnType<typeof showChat>>;

/** Lets pending storage reads and state updates land. */
export async function settle() {
  await act(async () => {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

/** Sends one more question from the composer and lets its answer stream in and finish. */
export async function askAnotherQuestion(chat: ShownChat) {
  fireEvent.changeText(screen.getByPlaceholderText("Сообщение…"), "Ещё вопрос");
  fireEvent.press(screen.getByRole("button", { name: "Отправить" }));
  await settle();
  const turn = chat.completions.last();
  await act(async () => turn.delta("Ещё ответ"));
  await act(async () => turn.finish());
  await screen.findByText("Ещё ответ");
}

function headerTitles(): string[] {
  return screen.UNSAFE_root.findAll(
    (node) => node.type === ("RNSScreenStackHeaderConfig" as never),
  ).map((node) => String(node.props.title));
}

export function storedMessage(chatId: string, n: number, extra: Partial<Message> = {}) {
  return {
    id: `m${n}`,
    chatId,
    role: n % 2 === 0 ? ("user" as const) : ("assistant" as const),
    content: n % 2 === 0 ? `Вопрос ${n}` : `Ответ ${n}`,
    status: "done" as const,
    error: null,
    createdAt: T0 - 1_000_000 + n,
    ...extra,
  };
}

export const documentAttachment = (filename: string): PendingAttachment => ({
  kind: "document",
  document: { filename, text: "", isTruncated: false },
});
