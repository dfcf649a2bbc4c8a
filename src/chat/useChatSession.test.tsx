/** @jest-environment node */
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { GUEST_MESSAGE_LIMIT, GuestLimiter } from "../accounts/guestLimiter";
import { ApiError, type ApiErrorKind } from "../api/apiError";
import { FREE_CATALOG_MODEL, type Catalog, type ChatModel, type ImageModel } from "../api/catalog";
import { ChatRepository } from "../storage/chatRepository";
import { kvGet, kvSet, kvStore, type KeyValueStore } from "../storage/keyValue";
import { migrate } from "../storage/migrations";
import { openNodeDatabase, type NodeDatabase } from "../test/nodeDatabase";
import type { PendingAttachment, PendingPhoto, PersistedPhoto } from "./attachmentsRules";
import { STORAGE_FULL_MESSAGE, type StreamFn, type StreamOptions } from "./chatSender";
import { useChatSession, type ChatSessionDeps, type SessionApp } from "./useChatSession";

const NOW = 1_700_000_000_000;
const KEY = "sk-test";

const chatModel = (id: string, extra: Partial<ChatModel> = {}): ChatModel => ({
  ...FREE_CATALOG_MODEL,
  id,
  title: id,
  provider: id.split("/")[0],
  isFree: false,
  ...extra,
});
const GPT = chatModel("openai/gpt-4o", { title: "GPT-4o", acceptsImages: true });
const DEEPSEEK = chatModel("deepseek/chat", { title: "DeepSeek" });
const IMAGEN: ImageModel = { ...chatModel("google/imagen"), kind: "image", title: "Imagen" };
const LOADED: Catalog = { chat: [FREE_CATALOG_MODEL, GPT, DEEPSEEK], image: [IMAGEN] };
const FALLBACK: Catalog = { chat: [FREE_CATALOG_MODEL], image: [] };

const PHOTO: PendingPhoto = {
  kind: "photo",
  localUri: "file:///cache/p1.jpg",
  dataUrl: "data:image/jpeg;base64,/9j/AAAA",
  width: 4,
  height: 3,
};
const DOC: PendingAttachment = {
  kind: "document",
  document: { filename: "отчёт.pdf", text: "Выручка выросла.", isTruncated: false },
};

/** A stream that answers at once with the given text, or fails with the given error. */
function answering(text: string, failure?: ApiError): StreamFn & { calls: StreamOptions[] } {
  const calls: StreamOptions[] = [];
  const fn = async (options: StreamOptions) => {
    calls.push(options);
    if (failure) throw failure;
    options.onEvent({ type: "delta", content: text });
    return { text, images: [], aborted: false };
  };
  return Object.assign(fn, { calls });
}

/** A stream that sends a first piece and then waits to be let go or cancelled. */
function held(first = "Начало") {
  let letGo = () => {};
  const gate = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  const calls: StreamOptions[] = [];
  const stream: StreamFn = async (options) => {
    calls.push(options);
    options.onEvent({ type: "delta", content: first });
    const cancelled = new Promise<void>((resolve) =>
      options.signal.addEventListener("abort", () => resolve()),
    );
    await Promise.race([gate, cancelled]);
    return { text: `${first} и конец`, images: [], aborted: options.signal.aborted };
  };
  return { stream, calls, finish: () => letGo() };
}

interface Setup {
  apiKey?: string | null;
  catalog?: Catalog;
  guestUsed?: number;
  /** The model id stored under model.last before the session opens. */
  remembered?: string;
  /** Holds every read of the remembered model until it resolves. */
  rememberedGate?: Promise<void>;
  stream?: StreamFn;
  persistPhoto?: ChatSessionDeps["persistPhoto"];
}

async function setup(options: Setup = {}) {
  const db: NodeDatabase = openNodeDatabase();
  await migrate(db);
  const repo = new ChatRepository(db, () => NOW);
  const stored = kvStore(db);
  const kv: KeyValueStore = {
    // The value is read when asked, before the gate: a load that started before a
    // choice must come back with what was stored then.
    get: async (key) => {
      const value = stored.get(key);
      if (key === "model.last") await options.rememberedGate;
      return value;
    },
    set: stored.set,
  };
  if (options.guestUsed) {
    await kvSet(
      db,
      "guest.daily",
      JSON.stringify({ count: options.guestUsed, windowStart: NOW - 1000 }),
    );
  }
  if (options.remembered) await kvSet(db, "model.last", options.remembered);
  const guest = new GuestLimiter(kv, () => NOW);
  const refreshBalance = jest.fn(async () => {});
  const handleUnauthorized = jest.fn(async () => {});
  const key = options.apiKey === undefined ? KEY : options.apiKey;
  const holder: { state: SessionApp } = {
    state: {
      repo,
      kv,
      guest,
      apiKey: key,
      isLoggedIn: Boolean(key),
      handleUnauthorized,
      refreshBalance,
      catalog: options.catalog ?? LOADED,
    },
  };
  let ids = 0;
  const persisted: { chatId: string; photo: PendingPhoto }[] = [];
  const deps: ChatSessionDeps = {
    newId: () => `id-${++ids}`,
    stream: options.stream ?? answering("Ответ"),
    image: async () => ({ image: "data:image/png;base64,iVBORw0KGgo=" }),
    saveImage: (chatId) => `file:///doc/chats/${chatId}/1.png`,
    readPhoto: async (uri) => `data:image/jpeg;base64,${uri.length}`,
    persistPhoto:
      options.persistPhoto ??
      ((chatId, photo): PersistedPhoto => {
        persisted.push({ chatId, photo });
        return { uri: `file:///doc/chats/${chatId}/p.jpg`, dataUrl: photo.dataUrl };
      }),
  };
  const created: string[] = [];
  const onChatCreated = (id: string) => created.push(id);
  const hook = renderHook(
    ({ routeId }: { routeId?: string }) =>
      useChatSession(routeId, onChatCreated, holder.state, deps),
    { initialProps: { routeId: "new" as string | undefined } },
  );
  const change = (patch: Partial<SessionApp>, routeId?: string) => {
    holder.state = { ...holder.state, ...patch };
    hook.rerender({ routeId: routeId ?? "new" });
  };
  /** Another screen opened on a route, over the same app. */
  const reopen = (routeId: string) =>
    renderHook(() => useChatSession(routeId, onChatCreated, holder.state, deps));
  const guestCount = async () => (await guest.read()).count;
  // Let the opening load land before the test acts.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  return {
    db,
    repo,
    kv,
    guest,
    hook,
    change,
    created,
    persisted,
    refreshBalance,
    handleUnauthorized,
    guestCount,
    reopen,
  };
}

type Harness = Awaited<ReturnType<typeof setup>>;

async function open(harness: Harness, routeId: string) {
  harness.hook.rerender({ routeId });
  await waitFor(() => expect(harness.hook.result.current.chat?.id).toBe(routeId));
}

async function sendAndSettle(
  harness: Harness,
  text: string,
  attachments: PendingAttachment[] = [],
) {
  let started = false;
  await act(async () => {
    started = await harness.hook.result.current.send(text, attachments);
  });
  await waitFor(() => expect(harness.hook.result.current.sending).toBe(false));
  return started;
}

describe("checking a turn", () => {
  const LOGIN = ["login"];
  // prettier-ignore
  it.each<[string, Setup, string, PendingAttachment[], string, string[]]>([
    ["a guest's attachment", { apiKey: null, guestUsed: GUEST_MESSAGE_LIMIT }, "Привет", [DOC], "Вложения доступны после входа.", LOGIN],
    ["a guest's long text", { apiKey: null }, "я".repeat(101), [], "Без входа сообщение — до 100 символов. Войдите, чтобы писать длиннее.", LOGIN],
    ["a guest's used-up day", { apiKey: null, guestUsed: GUEST_MESSAGE_LIMIT }, "Привет", [], "Бесплатные сообщения без входа на сегодня закончились. Войдите, чтобы продолжить.", LOGIN],
    ["a photo for the free model", {}, "Что на фото?", [PHOTO], "Модель «Pirro Free» не видит изображения. Выберите модель с пометкой «видит фото».", []],
  ])("refuses %s with its banner and stores nothing", async (_name, options, text, attachments, message, actions) => {
    const harness = await setup(options);
    let started = true;
    await act(async () => {
      started = await harness.hook.result.current.send(text, attachments);
    });
    expect(started).toBe(false);
    expect(harness.hook.result.current.banner).toEqual({ message, actions, tone: "info" });
    expect(await harness.repo.listChats()).toEqual([]);
    expect(harness.created).toEqual([]);
    expect(harness.persisted).toEqual([]);
  });

  it("sends a guest's text of exactly 100 characters", async () => {
    const harness = await setup({ apiKey: null });
    expect(await sendAndSettle(harness, "я".repeat(100))).toBe(true);
  });

  it("gives the screen nothing new to draw while a send is being checked", async () => {
    const harness = await setup({ apiKey: null });
    const { guest } = harness;
    let letCheck = () => {};
    const checking = new Promise<void>((resolve) => (letCheck = resolve));
    harness.change({
      guest: {
        check: async (text) => {
          await checking;
          return guest.check(text);
        },
        record: () => guest.record(),
        markExhausted: () => guest.markExhausted(),
      },
    });
    const shown = harness.hook.result.current;
    let started: Promise<boolean> = Promise.resolve(false);
    act(() => {
      started = shown.send("Привет", []);
    });
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    expect(harness.hook.result.current).toBe(shown);

    letCheck();
    let sent = false;
    await act(async () => {
      sent = await started;
    });
    expect(sent).toBe(true);
    expect(harness.hook.result.current.chat).not.toBeNull();
    await waitFor(() => expect(harness.hook.result.current.sending).toBe(false));
  });

  it("refuses an image model's turn without a description, but a chat model's is sent", async () => {
    const harness = await setup();
    await act(() => harness.hook.result.current.selectModel(IMAGEN.id));
    expect(harness.hook.result.current.model.kind).toBe("image");
    let started = true;
    await act(async () => {
      started = await harness.hook.result.current.send("", [DOC]);
    });
    expect(started).toBe(false);
    expect(harness.hook.result.current.banner?.message).toBe("Опишите, какую картинку нарисовать.");

    await act(() => harness.hook.result.current.selectModel(DEEPSEEK.id));
    expect(await sendAndSettle(harness, "", [DOC])).toBe(true);
    const [chat] = await harness.repo.listChats();
    const [user] = await harness.repo.listMessages(chat.id);
    expect(user.attachments).toEqual({ documents: [DOC.document] });
  });
});

describe("the first turn of a new chat", () => {
  it.each<[string, PendingAttachment[], string]>([
    ["раз два три четыре пять", [], "раз два три ..."],
    ["", [DOC], "отчёт.pdf"],
    ["", [PHOTO], "Новый чат"],
  ])("text %p with %p attachments is titled %p", async (text, attachments, title) => {
    const harness = await setup();
    await act(() => harness.hook.result.current.selectModel(GPT.id));
    expect(await sendAndSettle(harness, text, attachments)).toBe(true);
    const chats = await harness.repo.listChats();
    expect(chats.map((chat) => [chat.id, chat.title, chat.model])).toEqual([
      ["id-1", title, GPT.id],
    ]);
    expect(harness.created).toEqual(["id-1"]);
    expect(harness.hook.result.current.chat?.id).toBe("id-1");
  });

  it("copies the turn's photos into the new chat and sends their data URLs", async () => {
    const stream = answering("Кот");
    const harness = await setup({ stream });
    await act(() => harness.hook.result.current.selectModel(GPT.id));
    await sendAndSettle(harness, "Кто это?", [PHOTO, DOC]);
    expect(harness.persisted).toEqual([{ chatId: "id-1", photo: PHOTO }]);
    const [user, answer] = await harness.repo.listMessages("id-1");
    expect(user.attachments).toEqual({
      documents: [DOC.document],
      photos: ["file:///doc/chats/id-1/p.jpg"],
    });
    expect([answer.content, answer.status]).toEqual(["Кот", "done"]);
    expect(JSON.stringify(stream.calls[0].messages)).toContain(PHOTO.dataUrl);
  });

  it("fails before the turn when a photo cannot be copied; the chat stays empty", async () => {
    const stream = answering("x");
    const harness = await setup({
      stream,
      persistPhoto: () => {
        throw new Error("диск заполнен");
      },
    });
    await act(() => harness.hook.result.current.selectModel(GPT.id));
    await act(async () => {
      await expect(harness.hook.result.current.send("фото", [PHOTO])).rejects.toThrow("диск");
    });
    expect((await harness.repo.listChats()).map((chat) => chat.id)).toEqual(["id-1"]);
    expect(await harness.repo.listMessages("id-1")).toEqual([]);
    expect(stream.calls).toEqual([]);
    // The session is free again for the next try.
    expect(await sendAndSettle(harness, "ещё раз")).toBe(true);
  });

  it("starts one turn when send is pressed twice at once", async () => {
    const { stream, calls, finish } = held();
    const harness = await setup({ stream });
    let results: boolean[] = [];
    await act(async () => {
      const { send } = harness.hook.result.current;
      results = await Promise.all([send("раз", []), send("два", [])]);
    });
    expect(results).toEqual([true, false]);
    await act(async () => finish());
    await waitFor(() => expect(harness.hook.result.current.sending).toBe(false));
    expect(calls).toHaveLength(1);
    expect(await harness.repo.listChats()).toHaveLength(1);
  });
});

describe("the model a chat talks to", () => {
  it("falls back to the free model for a remembered model missing from the catalog", async () => {
    const harness = await setup();
    await kvSet(harness.db, "model.last", "gone/model");
    harness.hook.rerender({ routeId: undefined });
    await act(() => harness.hook.result.current.reload());
    expect(harness.hook.result.current.model).toBe(FREE_CATALOG_MODEL);
    await sendAndSettle(harness, "Привет");
    expect((await harness.repo.listChats())[0].model).toBe("pirro/free");
  });

  it("shows the free model until the catalog arrives, then the chat's own", async () => {
    const harness = await setup({ catalog: FALLBACK });
    await harness.repo.createChat({ id: "c1", title: "Старый", model: GPT.id });
    await open(harness, "c1");
    expect(harness.hook.result.current.model.id).toBe("pirro/free");
    act(() => harness.change({ catalog: LOADED }, "c1"));
    expect(harness.hook.result.current.model).toBe(GPT);
  });

  it("gives a guest the free model whatever the chat's model, and the chat's own after login", async () => {
    const stream = answering("Ответ");
    const harness = await setup({ apiKey: null, stream });
    await harness.repo.createChat({ id: "c1", title: "Старый", model: GPT.id });
    await open(harness, "c1");
    expect(harness.hook.result.current.model.id).toBe("pirro/free");
    await sendAndSettle(harness, "Привет");
    expect([stream.calls[0].model, stream.calls[0].apiKey]).toEqual(["pirro/free", null]);

    act(() => harness.change({ apiKey: KEY, isLoggedIn: true }, "c1"));
    expect(harness.hook.result.current.model).toBe(GPT);
    await sendAndSettle(harness, "Снова");
    expect([stream.calls[1].model, stream.calls[1].apiKey]).toEqual([GPT.id, KEY]);
  });

  it.each([["new"], ["deleted-chat"]])(
    "route %p opens an empty chat with the remembered model",
    async (route) => {
      const harness = await setup({ remembered: DEEPSEEK.id });
      if (route !== "new") harness.hook.rerender({ routeId: route });
      await waitFor(() => expect(harness.hook.result.current.model).toBe(DEEPSEEK));
      expect(harness.hook.result.current.chat).toBeNull();
      expect(harness.hook.result.current.messages).toEqual([]);
    },
  );

  it("keeps a model chosen while the opening load was still reading", async () => {
    let release = () => {};
    const rememberedGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const harness = await setup({ remembered: DEEPSEEK.id, rememberedGate });
    await act(() => harness.hook.result.current.selectModel(GPT.id));
    await act(async () => release());
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(harness.hook.result.current.model).toBe(GPT);
  });

  it("selectModel remembers the id and stores it in the chat", async () => {
    const harness = await setup();
    await harness.repo.createChat({ id: "c1", title: "Чат", model: "pirro/free" });
    await open(harness, "c1");
    await act(() => harness.hook.result.current.selectModel(DEEPSEEK.id));
    expect(await kvGet(harness.db, "model.last")).toBe(DEEPSEEK.id);
    expect((await harness.repo.getChat("c1"))?.model).toBe(DEEPSEEK.id);
    expect(harness.hook.result.current.model).toBe(DEEPSEEK);
  });

  it("reload picks up a model chosen elsewhere", async () => {
    const harness = await setup();
    await harness.repo.createChat({ id: "c1", title: "Чат", model: "pirro/free" });
    await open(harness, "c1");
    await harness.repo.setChatModel("c1", GPT.id);
    await act(() => harness.hook.result.current.reload());
    expect(harness.hook.result.current.model).toBe(GPT);
  });
});

describe("the outcome of a turn", () => {
  it.each<[ApiErrorKind, boolean, string[] | null]>([
    ["network", true, null],
    ["server", true, null],
    ["rateLimit", true, null],
    ["balance", true, ["topUp"]],
    ["freeLimit", true, ["topUp"]],
    ["freeLimit", false, ["login"]],
    ["guestLimit", false, ["login"]],
    ["unauthorized", true, ["login"]],
  ])("a %s failure (logged in: %p) shows banner actions %p", async (kind, loggedIn, actions) => {
    const error = new ApiError(kind, `Ошибка ${kind}`);
    const harness = await setup({ apiKey: loggedIn ? KEY : null, stream: answering("", error) });
    await sendAndSettle(harness, "Привет");
    const { banner, messages } = harness.hook.result.current;
    expect(banner).toEqual(actions && { message: `Ошибка ${kind}`, actions, tone: "error" });
    expect(messages.at(-1)).toMatchObject({ status: "error", error: `Ошибка ${kind}` });
  });

  it("logs out on unauthorized before offering to log in", async () => {
    const harness = await setup({ stream: answering("", new ApiError("unauthorized")) });
    await sendAndSettle(harness, "Привет");
    expect(harness.handleUnauthorized).toHaveBeenCalledTimes(1);
    expect(harness.handleUnauthorized).toHaveBeenCalledWith(KEY);
    expect(harness.hook.result.current.banner?.actions).toEqual(["login"]);
  });

  it.each<[string, string | null, string[] | null]>([
    ["logged out meanwhile is offered the login", null, ["login"]],
    ["logged in again with another key is offered nothing", "sk-new", null],
  ])("a refused turn of a user who %s", async (_name, keyAtEnd, actions) => {
    let refuse = () => {};
    const refused = new Promise<void>((resolve) => {
      refuse = resolve;
    });
    const stream: StreamFn = async () => {
      await refused;
      throw new ApiError("unauthorized", "Вход устарел. Войдите заново.");
    };
    const harness = await setup({ stream });
    await act(async () => {
      await harness.hook.result.current.send("Привет", []);
    });
    act(() => harness.change({ apiKey: keyAtEnd, isLoggedIn: keyAtEnd !== null }, "id-1"));

    await act(async () => refuse());
    await waitFor(() => expect(harness.hook.result.current.sending).toBe(false));

    expect(harness.handleUnauthorized).toHaveBeenCalledWith(KEY);
    expect(harness.hook.result.current.banner?.actions ?? null).toEqual(actions);
  });

  it("exhausts the guest day when the server refuses the guest", async () => {
    const harness = await setup({
      apiKey: null,
      stream: answering("", new ApiError("guestLimit")),
    });
    await sendAndSettle(harness, "Привет");
    expect(await harness.guestCount()).toBe(GUEST_MESSAGE_LIMIT);
    let started = true;
    await act(async () => {
      started = await harness.hook.result.current.send("Ещё", []);
    });
    expect(started).toBe(false);
  });

  it("counts a guest's finished turn, not a failed or stopped one", async () => {
    const harness = await setup({ apiKey: null });
    await sendAndSettle(harness, "Привет");
    expect(await harness.guestCount()).toBe(1);
    expect(harness.refreshBalance).not.toHaveBeenCalled();

    const failing = await setup({ apiKey: null, stream: answering("", new ApiError("network")) });
    await sendAndSettle(failing, "Привет");
    expect(await failing.guestCount()).toBe(0);
  });

  it("refreshes the balance after a logged-in user's finished turn only", async () => {
    const harness = await setup();
    await sendAndSettle(harness, "Привет");
    expect(harness.refreshBalance).toHaveBeenCalledTimes(1);
    expect(await harness.guestCount()).toBe(0);
  });

  it.each([
    ["a guest", null],
    ["a logged-in user", KEY],
  ])(
    "stops %s's running turn: the partial answer is kept and nothing is counted",
    async (_who, apiKey) => {
      const { stream } = held("Половина");
      const harness = await setup({ apiKey, stream });
      await act(async () => {
        await harness.hook.result.current.send("Привет", []);
      });
      expect(harness.hook.result.current.sending).toBe(true);
      await act(async () => harness.hook.result.current.stop());
      await waitFor(() => expect(harness.hook.result.current.sending).toBe(false));
      const [, answer] = await harness.repo.listMessages("id-1");
      expect([answer.status, answer.content]).toEqual(["stopped", "Половина и конец"]);
      expect(await harness.guestCount()).toBe(0);
      expect(harness.refreshBalance).not.toHaveBeenCalled();
      expect(harness.hook.result.current.banner).toBeNull();
    },
  );

  it("shows the server-wait line while the server restarts and clears it at the end", async () => {
    const gate = held();
    const stream: StreamFn = async (options) => {
      options.onServerWait?.({ attempt: 1, delayMs: 1500 });
      return gate.stream(options);
    };
    const harness = await setup({ stream });
    await act(async () => {
      await harness.hook.result.current.send("Привет", []);
    });
    await waitFor(() =>
      expect(harness.hook.result.current.serverWait).toBe(
        "Сервер обновляется, повторяем через 2 с…",
      ),
    );
    await act(async () => gate.finish());
    await waitFor(() => expect(harness.hook.result.current.sending).toBe(false));
    expect(harness.hook.result.current.serverWait).toBeNull();
  });

  it("clears the banner of a refused turn when the next turn starts", async () => {
    const harness = await setup();
    await act(async () => {
      await harness.hook.result.current.send("Что на фото?", [PHOTO]);
    });
    expect(harness.hook.result.current.banner?.tone).toBe("info");
    expect(await sendAndSettle(harness, "Привет")).toBe(true);
    expect(harness.hook.result.current.banner).toBeNull();
  });

  it("ends the run quietly when storing the turn fails", async () => {
    const stream = answering("Ответ");
    const harness = await setup({ stream });
    harness.repo.addMessage = async () => {
      throw new Error("база недоступна");
    };
    expect(await sendAndSettle(harness, "Привет")).toBe(true);
    const { sending, serverWait, reasoning, banner } = harness.hook.result.current;
    expect({ sending, serverWait, reasoning, banner }).toEqual({
      sending: false,
      serverWait: null,
      reasoning: false,
      banner: null,
    });
    expect(stream.calls).toEqual([]);
    expect(harness.refreshBalance).not.toHaveBeenCalled();
    // The session takes the next turn.
    harness.repo.addMessage = ChatRepository.prototype.addMessage.bind(harness.repo);
    expect(await sendAndSettle(harness, "Снова")).toBe(true);
    expect(stream.calls).toHaveLength(1);
  });

  it("keeps an answer the full phone could not store on screen, with the storage-full banner", async () => {
    const piece = "ж".repeat(5000);
    const disk: { fill?: () => void } = {};
    const stream: StreamFn = async (options) => {
      disk.fill?.();
      options.onEvent({ type: "delta", content: piece });
      return { text: piece, images: [], aborted: false };
    };
    const harness = await setup({ stream });
    disk.fill = () => {
      const pages = Number(harness.db.raw.pragma("page_count", { simple: true }));
      harness.db.raw.pragma(`max_page_count = ${pages}`);
    };
    expect(await sendAndSettle(harness, "Привет")).toBe(true);
    const { banner, messages } = harness.hook.result.current;
    expect(banner).toEqual({ message: STORAGE_FULL_MESSAGE, actions: [], tone: "error" });
    expect(messages.map((m) => [m.role, m.content.length, m.status])).toEqual([
      ["user", 6, "done"],
      ["assistant", 5000, "error"],
    ]);
    expect(harness.refreshBalance).not.toHaveBeenCalled();
  });

  it("shows the storage-full banner when the question itself cannot be stored", async () => {
    const stream = answering("Ответ");
    const harness = await setup({ stream });
    await act(async () => {
      await harness.hook.result.current.send("Первый", []);
    });
    await waitFor(() => expect(harness.hook.result.current.sending).toBe(false));
    const pages = Number(harness.db.raw.pragma("page_count", { simple: true }));
    harness.db.raw.pragma(`max_page_count = ${pages}`);
    expect(await sendAndSettle(harness, "ж".repeat(5000))).toBe(true);
    expect(harness.hook.result.current.banner).toEqual({
      message: STORAGE_FULL_MESSAGE,
      actions: [],
      tone: "error",
    });
    expect(stream.calls).toHaveLength(1);
  });

  it("shows the model reasoning until its answer flows", async () => {
    let flow = () => {};
    const gate = new Promise<void>((resolve) => {
      flow = resolve;
    });
    const stream: StreamFn = async (options) => {
      options.onEvent({ type: "reasoning", text: "думаю" });
      await gate;
      options.onEvent({ type: "delta", content: "Ответ" });
      return { text: "Ответ", images: [], aborted: false };
    };
    const harness = await setup({ stream });
    await act(async () => {
      await harness.hook.result.current.send("Привет", []);
    });
    await waitFor(() => expect(harness.hook.result.current.reasoning).toBe(true));
    await act(async () => flow());
    await waitFor(() => expect(harness.hook.result.current.sending).toBe(false));
    expect(harness.hook.result.current.reasoning).toBe(false);
  });

  it("finishes, stores and counts a turn whose screen has closed", async () => {
    const { stream, finish } = held("Ответ");
    const harness = await setup({ apiKey: null, stream });
    await act(async () => {
      await harness.hook.result.current.send("Привет", []);
    });
    harness.hook.unmount();
    await act(async () => finish());
    await waitFor(async () => expect(await harness.guestCount()).toBe(1));
    const [, answer] = await harness.repo.listMessages("id-1");
    expect([answer.status, answer.content]).toEqual(["done", "Ответ и конец"]);
  });
});

describe("retry and reload", () => {
  it("retry answers the last user message again", async () => {
    const stream = answering("Ответ");
    const harness = await setup({ stream });
    await sendAndSettle(harness, "Вопрос");
    await act(() => harness.hook.result.current.retry());
    const stored = await harness.repo.listMessages("id-1");
    expect(stored.map((message) => [message.role, message.content])).toEqual([
      ["user", "Вопрос"],
      ["assistant", "Ответ"],
    ]);
    expect(stream.calls).toHaveLength(2);
    expect(harness.refreshBalance).toHaveBeenCalledTimes(2);
  });

  it("retry does nothing without a chat or while a turn runs", async () => {
    const { stream, calls, finish } = held();
    const harness = await setup({ stream });
    await act(() => harness.hook.result.current.retry());
    expect(calls).toHaveLength(0);
    await act(async () => {
      await harness.hook.result.current.send("Вопрос", []);
    });
    await act(() => harness.hook.result.current.retry());
    expect(calls).toHaveLength(1);
    await act(async () => finish());
    await waitFor(() => expect(harness.hook.result.current.sending).toBe(false));
  });

  it("reload during a turn leaves the message list to the sender", async () => {
    const { stream, finish } = held("Поток");
    const harness = await setup({ stream });
    await act(async () => {
      await harness.hook.result.current.send("Вопрос", []);
    });
    await waitFor(() => expect(harness.hook.result.current.messages).toHaveLength(2));
    await harness.repo.renameChat("id-1", "Новое имя");
    await harness.repo.addMessage({
      id: "stray",
      chatId: "id-1",
      role: "user",
      content: "чужое",
      status: "done",
      error: null,
    });
    await act(() => harness.hook.result.current.reload());
    expect(harness.hook.result.current.chat?.title).toBe("Новое имя");
    expect(harness.hook.result.current.messages.map((message) => message.id)).not.toContain(
      "stray",
    );
    await act(async () => finish());
    await waitFor(() => expect(harness.hook.result.current.sending).toBe(false));
  });

  it("the new chat's id in the route loads it mid-turn; the sender's updates win", async () => {
    const { stream, finish } = held("Поток");
    const harness = await setup({ stream });
    await act(async () => {
      await harness.hook.result.current.send("Вопрос", []);
    });
    expect(harness.created).toEqual(["id-1"]);
    await open(harness, "id-1");
    await waitFor(() => expect(harness.hook.result.current.messages).toHaveLength(2));
    await act(async () => finish());
    await waitFor(() => expect(harness.hook.result.current.sending).toBe(false));
    const shown = harness.hook.result.current.messages.map((message) => message.content);
    expect(shown).toEqual(["Вопрос", "Поток и конец"]);
  });

  it("drops a route load that comes back after the route changed", async () => {
    const harness = await setup();
    await harness.repo.createChat({ id: "slow", title: "Медленный", model: GPT.id });
    await harness.repo.createChat({ id: "fast", title: "Быстрый", model: DEEPSEEK.id });
    let release = () => {};
    const slowGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const getChat = harness.repo.getChat.bind(harness.repo);
    harness.repo.getChat = async (id) => {
      if (id === "slow") await slowGate;
      return getChat(id);
    };
    harness.hook.rerender({ routeId: "slow" });
    await open(harness, "fast");
    await act(async () => release());
    await act(async () => {});
    expect(harness.hook.result.current.chat?.id).toBe("fast");
    expect(harness.hook.result.current.model).toBe(DEEPSEEK);
  });

  it("rename stores the trimmed title and reads the chat back", async () => {
    const harness = await setup();
    await harness.repo.createChat({ id: "c1", title: "Чат", model: GPT.id });
    await open(harness, "c1");
    await act(() => harness.hook.result.current.rename("  План поездки  "));
    expect(harness.hook.result.current.chat?.title).toBe("План поездки");
    await act(() => harness.hook.result.current.rename("   "));
    expect((await harness.repo.getChat("c1"))?.title).toBe("Без названия");
  });
});

describe("a chat opened again while its turn runs", () => {
  it("shows that turn as it streams, stops it, and takes no second turn until it ends", async () => {
    const { stream, calls } = held("Начало");
    const harness = await setup({ stream });
    await act(async () => {
      await harness.hook.result.current.send("Вопрос", []);
    });
    harness.hook.unmount();

    const again = harness.reopen("id-1");
    // The streaming answer's text is in the live store, which its bubble reads.
    const shown = () => {
      const live = again.result.current.live.get();
      return again.result.current.messages.map((m) => (live?.id === m.id ? live : m));
    };
    await waitFor(() =>
      expect(shown().map((m) => [m.content, m.status])).toEqual([
        ["Вопрос", "done"],
        ["Начало", "streaming"],
      ]),
    );
    expect(again.result.current.sending).toBe(true);
    let started = true;
    await act(async () => {
      started = await again.result.current.send("Второй вопрос", []);
    });
    expect(started).toBe(false);
    expect(calls).toHaveLength(1);

    await act(async () => again.result.current.stop());
    await waitFor(() => expect(again.result.current.sending).toBe(false));
    expect(again.result.current.messages.at(-1)?.status).toBe("stopped");
    const stored = await harness.repo.listMessages("id-1");
    expect(stored.map((m) => [m.content, m.status])).toEqual([
      ["Вопрос", "done"],
      ["Начало и конец", "stopped"],
    ]);
    // Its context is the whole first turn: the second question goes after the stopped answer.
    let next = false;
    await act(async () => {
      next = await again.result.current.send("Второй вопрос", []);
    });
    expect(next).toBe(true);
    expect(calls).toHaveLength(2);
    expect(calls[1].messages.map((m) => m.content)).toEqual([
      "Вопрос",
      "Начало и конец",
      "Второй вопрос",
    ]);
  });

  it("opens the chat as stored once its turn has ended, and leaves other chats alone", async () => {
    const { stream, finish } = held("Начало");
    const harness = await setup({ stream });
    await harness.repo.createChat({ id: "other", title: "Другой", model: GPT.id });
    await act(async () => {
      await harness.hook.result.current.send("Вопрос", []);
    });
    const other = harness.reopen("other");
    await waitFor(() => expect(other.result.current.chat?.id).toBe("other"));
    expect(other.result.current.sending).toBe(false);
    expect(other.result.current.messages).toEqual([]);

    harness.hook.unmount();
    await act(async () => finish());
    await waitFor(async () =>
      expect((await harness.repo.listMessages("id-1")).at(-1)?.status).toBe("done"),
    );
    const again = harness.reopen("id-1");
    await waitFor(() =>
      expect(again.result.current.messages.map((m) => [m.content, m.status])).toEqual([
        ["Вопрос", "done"],
        ["Начало и конец", "done"],
      ]),
    );
    expect(again.result.current.sending).toBe(false);
  });
});
