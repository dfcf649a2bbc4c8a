import { act, fireEvent, render, screen } from "@testing-library/react-native";
import BetterSqlite3 from "better-sqlite3";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { useCallback, useEffect, useState } from "react";
import { Text } from "react-native";

import { ChatRepository } from "../storage/chatRepository";
import { createDbGetter } from "../storage/migratedDatabase";
import { MIGRATIONS, migrate } from "../storage/migrations";
import { openNodeDatabase, type NodeDatabase } from "../test/nodeDatabase";
import { useWholeAppState } from "../test/wholeAppState";
import { AppStateProvider } from "./AppStateProvider";
import { NoticeToast } from "./NoticeToast";
import { lightPalette } from "./palette";
import { StartupFailure } from "./StartupFailure";
import { NOTICE_DURATION_MS, useNoticeTimer } from "./useNoticeTimer";

async function seededDb() {
  const db = openNodeDatabase();
  await migrate(db);
  const repo = new ChatRepository(db);
  await repo.createChat({ id: "c1", title: "t", model: "m" });
  await repo.addMessage({
    id: "a1",
    chatId: "c1",
    role: "assistant",
    content: "половина ответа",
    status: "streaming",
    error: null,
  });
  return db;
}

/** Renders what a first screen would see the moment it exists. */
function FirstScreen() {
  const { ready, repo } = useWholeAppState();
  const [seen, setSeen] = useState<string | null>(null);
  useEffect(() => {
    if (ready && repo) repo.listMessages("c1").then((m) => setSeen(m[0].status));
  }, [ready, repo]);
  return ready ? <Text>{`status: ${seen ?? "…"}`}</Text> : null;
}

describe("AppStateProvider", () => {
  it("repairs answers left streaming before any screen shows", async () => {
    const db = await seededDb();
    render(
      <AppStateProvider openDb={async () => db}>
        <FirstScreen />
      </AppStateProvider>,
    );
    // Start-up runs several storage steps; a loaded machine can take longer than the default 1 s.
    expect(await screen.findByText("status: stopped", {}, { timeout: 5000 })).toBeTruthy();
  });

  it("reports a database that cannot be opened and opens it again on retry", async () => {
    const db = await seededDb();
    let attempts = 0;
    const openDb = async () => {
      attempts++;
      if (attempts === 1) throw new Error("database disk image is malformed");
      return db;
    };
    const resetDb = jest.fn();
    function Probe() {
      const { ready, startupError, retryStartup } = useWholeAppState();
      if (ready) return <Text>ready</Text>;
      return startupError ? <Text onPress={retryStartup}>{startupError.message}</Text> : null;
    }
    render(
      <AppStateProvider openDb={openDb} resetDb={resetDb}>
        <Probe />
      </AppStateProvider>,
    );
    fireEvent.press(await screen.findByText("database disk image is malformed"));
    expect(await screen.findByText("ready")).toBeTruthy();
    expect(resetDb).toHaveBeenCalledTimes(1);
    expect(attempts).toBe(2);
  });

  it("leaves the failure shown and opens nothing more when trying again reloads the page", async () => {
    const openDb = jest.fn(async () => {
      throw new Error("Invalid VFS state");
    });
    function Probe() {
      const { startupError, retryStartup } = useWholeAppState();
      return startupError ? <Text onPress={retryStartup}>{startupError.message}</Text> : null;
    }
    render(
      <AppStateProvider openDb={openDb} resetDb={() => "page-reload"}>
        <Probe />
      </AppStateProvider>,
    );
    fireEvent.press(await screen.findByText("Invalid VFS state"));
    await act(async () => {});
    expect(screen.getByText("Invalid VFS state")).toBeTruthy();
    expect(openDb).toHaveBeenCalledTimes(1);
  });

  it.each([
    [MIGRATIONS.length + 1, "Нужна более новая версия Talvio", /Обновите приложение/],
    [-1, "История чатов повреждена", /ничего в ней не меняет/],
  ])(
    "shows why a database at user_version %p cannot be used and leaves the file alone",
    async (version, title, explanation) => {
      const dir = mkdtempSync(join(tmpdir(), "talvio-db-"));
      const file = join(dir, "talvio.db");
      const seed = new BetterSqlite3(file);
      seed.exec("CREATE TABLE chats (id TEXT PRIMARY KEY, title TEXT)");
      seed.pragma(`user_version = ${version}`);
      seed.close();
      const before = readFileSync(file);
      let opened: NodeDatabase | undefined;
      const openDb = createDbGetter(async () => (opened = openNodeDatabase(file, { wal: false })));
      function Probe() {
        const { ready, startupError, retryStartup } = useWholeAppState();
        if (ready) return <Text>ready</Text>;
        return startupError ? (
          <StartupFailure error={startupError} palette={lightPalette} onRetry={retryStartup} />
        ) : null;
      }
      try {
        render(
          <AppStateProvider openDb={openDb}>
            <Probe />
          </AppStateProvider>,
        );
        expect(await screen.findByRole("header", { name: title })).toBeTruthy();
        expect(screen.getByText(explanation)).toBeTruthy();
        // Trying again cannot help: the file stays what it is.
        expect(screen.queryByRole("button", { name: "Попробовать снова" })).toBeNull();
        opened?.close();
        expect(readFileSync(file).equals(before)).toBe(true);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it("stores nothing when it goes away during start-up", async () => {
    const db = await seededDb();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const states: boolean[] = [];
    function Probe() {
      states.push(useWholeAppState().ready);
      return null;
    }
    const view = render(
      <AppStateProvider
        openDb={async () => {
          await gate;
          return db;
        }}
      >
        <Probe />
      </AppStateProvider>,
    );
    view.unmount();
    release();
    await act(async () => {});
    expect(states).toEqual([false]);
  });
});

describe("notice timer", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function Harness({ initial }: { initial: string }) {
    const [notice, setNotice] = useState<string | null>(initial);
    const clear = useCallback(() => setNotice(null), []);
    useNoticeTimer(notice, clear);
    return (
      <>
        {notice ? (
          <NoticeToast text={notice} palette={lightPalette} topInset={0} onPress={clear} />
        ) : null}
        <Text onPress={() => setNotice("второе")}>replace</Text>
        <Text onPress={() => setNotice("первое")}>same</Text>
      </>
    );
  }

  it("clears a notice after 3.5 s", () => {
    render(<Harness initial="первое" />);
    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS - 1));
    expect(screen.getByRole("alert")).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("gives a replacing notice its own full time", () => {
    render(<Harness initial="первое" />);
    act(() => jest.advanceTimersByTime(3000));
    fireEvent.press(screen.getByText("replace"));
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText("второе")).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("does not restart the timer for the same text", () => {
    render(<Harness initial="первое" />);
    act(() => jest.advanceTimersByTime(3000));
    fireEvent.press(screen.getByText("same"));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("clears at once when tapped and leaves no timer behind", () => {
    render(<Harness initial="первое" />);
    fireEvent.press(screen.getByRole("alert"));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});
