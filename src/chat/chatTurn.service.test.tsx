/** @jest-environment node */
import * as fs from "node:fs";
import { fileURLToPath } from "node:url";

import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { startService, type RunningService } from "../../service";
import { GUEST_MESSAGE_LIMIT } from "../accounts/guestLimiter";
import { API_KEY_STORAGE_KEY } from "../accounts/loginStore";
import type { Transport } from "../api/transport";
import { KEY_EXPIRED_NOTICE, LOGGED_IN_NOTICE } from "../frame/accountState";
import { appLoginStore } from "../frame/accountStateDeps";
import { AppStateProvider } from "../frame/AppStateProvider";
import { migrate } from "../storage/migrations";
import { openNodeDatabase, type NodeDatabase } from "../test/nodeDatabase";
import { routeFetchThrough, serviceTransport } from "../test/nodeHttpTransport";
import { useWholeAppState, WhenStarted } from "../test/wholeAppState";
import { generateImage, streamCompletion } from "./chatEndpoints";
import { useChatSession, type ChatSessionDeps } from "./useChatSession";

jest.mock("expo-file-system", () => jest.requireActual("../test/chatFilesNodeFs").nodeFileSystem());

// The phone's secure storage, kept in memory for the process like the real one.
jest.mock("expo-secure-store", () =>
  jest.requireActual("../test/secureStoreModule").memorySecureStoreModule(),
);

const secureEntries: Map<string, string> = jest.requireMock("expo-secure-store").entries;

const PAID_MODEL = "anthropic/claude-sonnet-4";
const IMAGE_MODEL = "black-forest-labs/flux-schnell";

let service: RunningService;
let transport: Transport;
/** Paths of the completion requests the service answered, in order. */
let completionLog: string[];
let restoreFetch = () => {};

beforeAll(async () => {
  service = await startService({
    port: 0,
    httpsPort: 0,
    paceMs: 0,
    log: (line) => {
      if (line.includes("/chat/completions")) completionLog.push(line);
    },
  });
  transport = serviceTransport(service);
  // The account state's own requests go through the platform fetch; point it at the service.
  restoreFetch = routeFetchThrough(() => transport);
});

afterAll(async () => {
  restoreFetch();
  await service.close();
});

beforeEach(() => {
  completionLog = [];
  secureEntries.clear();
  service.resetGuests();
});

afterEach(() => service.resetFaults());

/** A wait of the drain retry that holds until the test lets it go. */
function heldWait() {
  const asked: number[] = [];
  let letGo = () => {};
  const wait = (ms: number) => {
    asked.push(ms);
    return new Promise<void>((resolve) => {
      letGo = resolve;
    });
  };
  return { wait, asked, release: () => letGo() };
}

interface Mount {
  apiKey?: string;
  wait?: (ms: number) => Promise<void>;
}

async function mount({ apiKey, wait = async () => {} }: Mount = {}) {
  if (apiKey) secureEntries.set(API_KEY_STORAGE_KEY, apiKey);
  const db: NodeDatabase = openNodeDatabase();
  const openDb = async () => {
    await migrate(db);
    return db;
  };
  let ids = 0;
  const deps: ChatSessionDeps = {
    newId: () => `id-${++ids}`,
    stream: (options) => streamCompletion({ ...options, transport, wait }),
    image: (options) => generateImage({ ...options, transport, wait }),
  };
  const created: string[] = [];
  const onChatCreated = (id: string) => void created.push(id);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppStateProvider openDb={openDb}>
      <WhenStarted>{children}</WhenStarted>
    </AppStateProvider>
  );
  const hook = renderHook(
    () => {
      const app = useWholeAppState();
      return { app, session: useChatSession("new", onChatCreated, app, deps) };
    },
    { wrapper },
  );
  await waitFor(() => expect(hook.result.current.app.catalogStatus).toBe("ready"));
  if (apiKey) await waitFor(() => expect(hook.result.current.app.balance).not.toBeNull());
  const current = () => hook.result.current;

  /** Sends one turn and waits for its end. */
  const turn = async (text: string) => {
    let started = false;
    await act(async () => {
      started = await current().session.send(text, []);
    });
    if (started) await waitFor(() => expect(current().session.sending).toBe(false));
    return started;
  };
  const selectModel = (id: string) => act(() => current().session.selectModel(id));
  const repo = () => current().app.repo!;
  return { current, turn, selectModel, repo, created, unmount: hook.unmount };
}

describe("a guest's turns against the service", () => {
  it("creates a chat titled from the first turn and stores the quoted answer as done", async () => {
    const { turn, current, repo, created, unmount } = await mount();
    expect(current().app.isLoggedIn).toBe(false);

    expect(await turn("Расскажи про северное сияние над Минском")).toBe(true);

    expect(created).toHaveLength(1);
    const chat = await repo().getChat(created[0]);
    expect(chat).toMatchObject({ title: "Расскажи про северное ...", model: "pirro/free" });
    expect(current().session.chat?.id).toBe(created[0]);
    const stored = await repo().listMessages(created[0]);
    expect(stored.map((m) => [m.role, m.status])).toEqual([
      ["user", "done"],
      ["assistant", "done"],
    ]);
    expect(stored[1].content).toContain("Вы написали: «Расскажи про северное сияние над Минском»");
    expect(current().session.messages.map((m) => m.content)).toEqual(stored.map((m) => m.content));
    expect(current().session.banner).toBeNull();
    unmount();
  });

  it("has five turns a day and the sixth is refused before anything is sent", async () => {
    const { turn, current, repo, created, unmount } = await mount();
    for (let n = 1; n <= GUEST_MESSAGE_LIMIT; n += 1) {
      expect(await turn(`Вопрос номер ${n}`)).toBe(true);
    }
    expect(completionLog).toHaveLength(GUEST_MESSAGE_LIMIT);

    expect(await turn("Вопрос номер 6")).toBe(false);

    expect(current().session.banner).toEqual({
      message: "Бесплатные сообщения без входа на сегодня закончились. Войдите, чтобы продолжить.",
      actions: ["login"],
      tone: "info",
    });
    expect(completionLog).toHaveLength(GUEST_MESSAGE_LIMIT);
    const stored = await repo().listMessages(created[0]);
    expect(stored).toHaveLength(2 * GUEST_MESSAGE_LIMIT);
    expect(stored.every((m) => m.status === "done")).toBe(true);
    expect(stored.at(-1)?.content).toContain("Вы написали: «Вопрос номер 5»");
    unmount();
  });
  it("takes the service's refusal of an exhausted address and refuses the next turn locally", async () => {
    // Another install on the same address used up the day.
    for (let n = 0; n < GUEST_MESSAGE_LIMIT; n += 1) {
      await streamCompletion({ messages: [{ role: "user", content: "раньше" }], transport });
    }
    const { turn, current, repo, created, unmount } = await mount();

    expect(await turn("Привет")).toBe(true);

    expect(current().session.banner).toEqual({
      message: "Бесплатные сообщения без входа на сегодня закончились. Войдите, чтобы продолжить.",
      actions: ["login"],
      tone: "error",
    });
    expect((await repo().listMessages(created[0])).at(-1)).toMatchObject({ status: "error" });
    const sent = completionLog.length;

    expect(await turn("Ещё раз")).toBe(false);

    expect(current().session.banner).toMatchObject({ actions: ["login"], tone: "info" });
    expect(completionLog).toHaveLength(sent);
    unmount();
  });

  it("keeps the text of a broken stream and does not count the turn", async () => {
    const { turn, current, repo, created, unmount } = await mount();
    service.setFaults({ cutAfterDeltas: 2, cutMode: "reset" });

    expect(await turn("Первый")).toBe(true);

    const broken = (await repo().listMessages(created[0])).at(-1)!;
    expect(broken).toMatchObject({
      status: "error",
      error: "Соединение прервалось. Часть ответа сохранена.",
    });
    expect(broken.content).not.toBe("");
    expect(current().session.banner).toBeNull();
    service.resetFaults();
    for (let n = 1; n <= GUEST_MESSAGE_LIMIT; n += 1) {
      expect(await turn(`Снова ${n}`)).toBe(true);
    }
    expect(await turn("Лишний")).toBe(false);
    unmount();
  });
});

describe("a logged-in user's turns against the service", () => {
  it("sees the balance drop after a paid answer", async () => {
    const key = service.issueKey(10);
    const { turn, current, selectModel, repo, created, unmount } = await mount({ apiKey: key });
    expect(current().app.isLoggedIn).toBe(true);
    expect(current().app.balance).toBe(10);
    await selectModel(PAID_MODEL);
    expect(current().session.model.id).toBe(PAID_MODEL);

    expect(await turn("Сколько это стоит?")).toBe(true);

    const charged = service.balanceOf(key)!;
    expect(charged).toBeLessThan(10);
    await waitFor(() => expect(current().app.balance).toBe(charged));
    const stored = await repo().listMessages(created[0]);
    expect(stored.at(-1)).toMatchObject({ role: "assistant", status: "done" });
    expect(stored.at(-1)?.content).toContain(`Модель: ${PAID_MODEL}.`);
    unmount();
  });

  it("is logged out with a notice and a login banner when the key was revoked", async () => {
    const key = service.issueKey(10);
    const { turn, current, selectModel, repo, created, unmount } = await mount({ apiKey: key });
    await selectModel(PAID_MODEL);
    service.revokeKey(key);

    expect(await turn("Ещё вопрос")).toBe(true);

    await waitFor(() => expect(current().app.isLoggedIn).toBe(false));
    expect(current().app.apiKey).toBeNull();
    expect(current().app.balance).toBeNull();
    expect(current().app.notice).toBe(KEY_EXPIRED_NOTICE);
    expect(secureEntries.has(API_KEY_STORAGE_KEY)).toBe(false);
    expect(current().session.banner).toEqual({
      message: "Вход устарел. Войдите заново.",
      actions: ["login"],
      tone: "error",
    });
    const stored = await repo().listMessages(created[0]);
    expect(stored.at(-1)).toMatchObject({
      role: "assistant",
      status: "error",
      error: "Вход устарел. Войдите заново.",
    });
    unmount();
  });

  it("keeps a key logged in while a turn of the revoked key before it was running", async () => {
    const oldKey = service.issueKey(10);
    const newKey = service.issueKey(10);
    const held = heldWait();
    const { current, created, unmount } = await mount({ apiKey: oldKey, wait: held.wait });
    service.revokeKey(oldKey);
    service.setFaults({ drain: { times: 1, retryAfter: "1", path: "/chat/completions" } });
    await act(async () => {
      expect(await current().session.send("Старый ключ", [])).toBe(true);
    });
    await waitFor(() => expect(held.asked).toEqual([1000]));

    const { state } = await appLoginStore.startLogin((n) => new Uint8Array(n).fill(3));
    await act(async () => {
      await current().app.acceptReturnUrl(`talvio://auth?state=${state}&key=${newKey}`);
    });
    act(() => held.release());
    await waitFor(() => expect(current().session.sending).toBe(false));

    expect(current().app.apiKey).toBe(newKey);
    expect(secureEntries.get(API_KEY_STORAGE_KEY)).toBe(newKey);
    expect(current().app.notice).toBe(LOGGED_IN_NOTICE);
    expect(current().session.banner).toBeNull();
    const answer = (await current().app.repo!.listMessages(created[0])).at(-1);
    expect(answer).toMatchObject({ status: "error", error: "Вход устарел. Войдите заново." });
    unmount();
  });

  it("shows the wait while the server restarts and then completes the turn", async () => {
    const key = service.issueKey(10);
    const held = heldWait();
    const { current, repo, created, unmount } = await mount({ apiKey: key, wait: held.wait });
    service.setFaults({ drain: { times: 1, retryAfter: "2", path: "/chat/completions" } });

    await act(async () => {
      expect(await current().session.send("Ты тут?", [])).toBe(true);
    });
    await waitFor(() =>
      expect(current().session.serverWait).toBe("Сервер обновляется, повторяем через 2 с…"),
    );
    expect(held.asked).toEqual([2000]);
    expect(current().session.sending).toBe(true);

    act(() => held.release());
    await waitFor(() => expect(current().session.sending).toBe(false));

    expect(current().session.serverWait).toBeNull();
    expect(completionLog).toHaveLength(2);
    const stored = await repo().listMessages(created[0]);
    expect(stored.at(-1)).toMatchObject({ role: "assistant", status: "done" });
    expect(stored.at(-1)?.content).toContain("Вы написали: «Ты тут?»");
    unmount();
  });

  it("stores the picture of an image model as a file of the chat", async () => {
    const key = service.issueKey(10);
    const { turn, current, selectModel, repo, created, unmount } = await mount({ apiKey: key });
    await selectModel(IMAGE_MODEL);
    expect(current().session.model.kind).toBe("image");

    expect(await turn("Кот на крыше")).toBe(true);

    const stored = await repo().listMessages(created[0]);
    const answer = stored.at(-1)!;
    expect(answer).toMatchObject({ role: "assistant", status: "done" });
    expect(answer.images).toHaveLength(1);
    const file = fileURLToPath(answer.images[0]);
    expect(file).toContain(`/chats/${created[0]}/`);
    expect(fs.readFileSync(file).subarray(1, 4).toString("latin1")).toBe("PNG");
    await waitFor(() => expect(current().app.balance).toBe(service.balanceOf(key)));
    expect(current().app.balance).toBeLessThan(10);
    unmount();
  });
});
