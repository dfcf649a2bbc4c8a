/** @jest-environment node */
import { GuestLimiter } from "../accounts/guestLimiter";
import { FREE_CATALOG_MODEL } from "../api/catalog";
import { ChatRepository, MESSAGE_PAGE_SIZE } from "../storage/chatRepository";
import { kvStore } from "../storage/keyValue";
import { migrate } from "../storage/migrations";
import { openNodeDatabase } from "../test/nodeDatabase";
import type { StreamFn } from "./chatSender";
import { ChatSessionController, type SessionApp } from "./chatSessionController";
import type { ScheduleFn } from "./schedule";

const NOW = 1_700_000_000_000;
const SIZE = 100;

/** Another chat, whose message "x1" is no message of the long one. */
async function storeOtherChat(repo: ChatRepository) {
  await repo.createChat({ id: "other", title: "Другой", model: FREE_CATALOG_MODEL.id });
  await repo.addMessage({
    id: "x1",
    chatId: "other",
    role: "user",
    content: "чужое",
    status: "done",
    error: null,
  });
}

const ids = (session: ChatSessionController) => session.getSnapshot().messages.map((m) => m.id);

/** A chat of SIZE stored messages, m0 the first, and a session opened on it. */
async function longChat(stream?: StreamFn, openAt: string | null = null, schedule?: ScheduleFn) {
  const db = openNodeDatabase();
  await migrate(db);
  const repo = new ChatRepository(db, () => NOW);
  await repo.createChat({ id: "c", title: "Длинный", model: FREE_CATALOG_MODEL.id });
  for (let n = 0; n < SIZE; n += 1) {
    await repo.addMessage({
      id: `m${n}`,
      chatId: "c",
      role: n % 2 === 0 ? "user" : "assistant",
      content: `текст ${n}`,
      status: "done",
      error: null,
      createdAt: NOW - 1_000_000 + n,
    });
  }
  const kv = kvStore(db);
  const app: SessionApp = {
    repo,
    kv,
    guest: new GuestLimiter(kv, () => NOW),
    apiKey: "sk-test",
    isLoggedIn: true,
    catalog: { chat: [FREE_CATALOG_MODEL], image: [] },
    refreshBalance: async () => {},
    handleUnauthorized: async () => {},
  };
  let made = 0;
  let clock = NOW;
  const session = new ChatSessionController("c", app, {
    schedule,
    newId: () => `id-${++made}`,
    // Each look at the clock is a redraw's pause later, so every piece is drawn.
    now: () => (clock += 200),
    stream:
      stream ??
      (async (options) => {
        options.onEvent({ type: "delta", content: "Ответ" });
        return { text: "Ответ", images: [], aborted: false };
      }),
  });
  const reads = jest.spyOn(repo, "listMessages");
  // Each list of messages the session showed, in order.
  const shown: string[][] = [];
  let last = session.getSnapshot().messages;
  session.subscribe(() => {
    if (session.getSnapshot().messages !== last) shown.push(ids(session));
    last = session.getSnapshot().messages;
  });
  // The screen reloads when it comes into view, right as it opens.
  await Promise.all([session.open(openAt), session.reload()]);
  return { session, repo, reads, shown };
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `m${from + i}`);

describe("a long chat's session reads it in pages", () => {
  it("opens on the newest page and reads older ones back to the very first message", async () => {
    const { session, reads } = await longChat();
    expect(ids(session)).toEqual(range(SIZE - MESSAGE_PAGE_SIZE, SIZE));
    expect(session.getSnapshot()).toMatchObject({ hasOlder: true, hasNewer: false });
    while (session.getSnapshot().hasOlder) await session.loadOlder();
    expect(ids(session)).toEqual(range(0, SIZE));
    // The whole chat was never read at once.
    expect(reads).not.toHaveBeenCalled();
  });

  it("keeps the older pages read when the screen comes back and reads the newest again", async () => {
    const { session } = await longChat();
    await session.loadOlder();
    await session.reload();
    expect(ids(session)).toEqual(range(SIZE - 2 * MESSAGE_PAGE_SIZE, SIZE));
    expect(session.getSnapshot().hasOlder).toBe(true);
  });

  it("shows the page around an old message, reads on from it both ways, and refuses another chat's", async () => {
    const { session, repo } = await longChat();
    expect(await session.openAround("m50")).toBe(true);
    expect(ids(session)).toEqual(range(31, 71));
    expect(session.getSnapshot()).toMatchObject({ hasOlder: true, hasNewer: true });
    while (session.getSnapshot().hasNewer) await session.loadNewer();
    while (session.getSnapshot().hasOlder) await session.loadOlder();
    expect(ids(session)).toEqual(range(0, SIZE));

    await storeOtherChat(repo);
    expect(await session.openAround("x1")).toBe(false);
    expect(await session.openAround("gone")).toBe(false);
    expect(ids(session)).toEqual(range(0, SIZE));
  });

  it.each([
    ["an old message: its page and every message after it", "m20", range(1, SIZE)],
    ["one of the newest: the newest page", "m98", range(SIZE - MESSAGE_PAGE_SIZE, SIZE)],
  ])("opens at %s found by a search, never showing another page first", async (_c, at, page) => {
    const { session, shown } = await longChat(undefined, at);
    expect(ids(session)).toEqual(page);
    expect(shown).toEqual([page]);
    // Nothing newer is left to read: reading on towards the end adds no rows at the list's start.
    expect(session.getSnapshot()).toMatchObject({ hasOlder: true, hasNewer: false, loaded: true });
    // Coming back to the screen later keeps the reader where the search put them.
    await session.reload();
    expect(ids(session)).toEqual(page);
  });

  it("opens at the newest page when the found message is gone or not in the chat", async () => {
    const { session, repo } = await longChat(undefined, "gone");
    expect(ids(session)).toEqual(range(SIZE - MESSAGE_PAGE_SIZE, SIZE));
    await storeOtherChat(repo);
    await session.open("x1");
    expect(ids(session)).toEqual(range(SIZE - MESSAGE_PAGE_SIZE, SIZE));
  });

  it("goes to the end of the chat when a message is sent from an old page", async () => {
    const { session } = await longChat();
    await session.openAround("m10");
    expect(await session.send("Новый вопрос", [])).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await waitForIdle(session);
    const shown = session.getSnapshot().messages;
    expect(shown.slice(-2).map((m) => [m.role, m.content])).toEqual([
      ["user", "Новый вопрос"],
      ["assistant", "Ответ"],
    ]);
    expect(shown.slice(0, -2).map((m) => m.id)).toEqual(range(SIZE - MESSAGE_PAGE_SIZE, SIZE));
    expect(session.getSnapshot().hasNewer).toBe(false);
  });
});

describe("a streaming answer", () => {
  it("is drawn finished in one task, and the turn ends in a later one", async () => {
    const later: (() => void)[] = [];
    const { session } = await longChat(undefined, null, (run) => {
      later.push(run);
      return () => {};
    });
    await session.send("Вопрос", []);
    const answer = () => session.getSnapshot().messages.at(-1)!;
    await waitFor(() => answer().content === "Ответ" && answer().status === "done");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(session.getSnapshot().phase).toBe("running");
    while (later.length > 0) later.shift()!();
    await waitForIdle(session);
  });

  it("grows in the live store alone, and is the list's own once the turn has ended", async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { session } = await longChat(async (options) => {
      for (const piece of ["раз ", "два ", "три"]) {
        options.onEvent({ type: "delta", content: piece });
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      await gate;
      return { text: "раз два три", images: [], aborted: false };
    });
    let listChanges = 0;
    const liveTexts: string[] = [];
    session.live.subscribe(() => liveTexts.push(session.live.get()?.content ?? "(none)"));
    await session.send("Вопрос", []);
    // The turn's question and its answer, still empty, have joined the list.
    await waitFor(() => session.getSnapshot().messages.at(-1)?.status === "streaming");
    const listed = session.getSnapshot().messages;
    session.subscribe(() => {
      if (session.getSnapshot().messages !== listed) listChanges += 1;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listChanges).toBe(0);
    expect(liveTexts.at(-1)).toBe("раз два три");
    release();
    await waitForIdle(session);
    expect(session.getSnapshot().messages.at(-1)).toMatchObject({
      content: "раз два три",
      status: "done",
    });
    expect(session.live.get()).toBeNull();
    expect(liveTexts.length).toBeGreaterThan(0);
  });
});

async function waitFor(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error("timed out");
}

const waitForIdle = (session: ChatSessionController) =>
  waitFor(() => session.getSnapshot().phase === "idle");
