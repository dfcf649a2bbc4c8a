/** @jest-environment node */
import * as fs from "node:fs";
import { randomBytes } from "node:crypto";

import { migrate } from "../migrations";
import { openNodeDatabase, type NodeDatabase } from "../../test/nodeDatabase";
import { seedHistory, tableRows } from "../../test/backupHistory";
import type { ChatRepository } from "../chatRepository";
import type { HistorySource } from "./backupWriter";
import { memorySink, memorySource } from "./byteStreams";
import type { BackupTarget, PickedBackup } from "./backupFile";
import { BackupFlow } from "./backupFlow";
import { pictureReader } from "./backupPictureFiles";
import { RestoreFlow } from "./restoreFlow";

jest.mock("expo-file-system", () =>
  jest.requireActual("../../test/chatFilesNodeFs").nodeFileSystem(),
);
// The phone's cipher needs the native module; Node has the browser's Web Crypto.
jest.mock("./chunkCipher", () => jest.requireActual("./chunkCipher.web"));
const { Paths, root } = jest.requireMock<{ Paths: { document: { path: string } }; root: string }>(
  "expo-file-system",
);

let db: NodeDatabase;
let repo: ChatRepository;
beforeEach(async () => {
  fs.rmSync(Paths.document.path, { recursive: true, force: true });
  fs.mkdirSync(Paths.document.path);
  db = openNodeDatabase();
  await migrate(db);
  repo = await seedHistory(db, root);
});
afterEach(() => db.close());

/** A target kept in memory that records what the flow did with it. */
function memoryTarget() {
  const sink = memorySink();
  const log: string[] = [];
  const target: BackupTarget = {
    sink,
    close: async () => void log.push("close"),
    remove: () => void log.push("remove"),
    deliver: async (mime) => void log.push(`deliver ${mime}`),
  };
  return { target, sink, log, names: [] as string[] };
}

function backupFlow(made: ReturnType<typeof memoryTarget>, history: HistorySource = repo, pictures = pictureReader) {
  return new BackupFlow({
    history,
    pictures,
    appVersion: "1.0.0",
    randomBytes,
    dialogTitle: "Резервная копия чатов",
    now: () => Date.UTC(2026, 11, 25, 9),
    createTarget: (name) => {
      made.names.push(name);
      return made.target;
    },
  });
} // prettier-ignore

describe("the backup flow", () => {
  it("writes the copy, hands it over and says what it holds", async () => {
    const made = memoryTarget();
    const flow = backupFlow(made);
    expect(await flow.start(null)).toBe("done");
    expect(made.names).toEqual(["talvio-2026-12-25.zip"]);
    expect(made.log).toEqual(["close", "deliver application/zip"]);
    expect(flow.getPhase()).toMatchObject({ name: "done", result: { chats: 4, pictures: 4 } });
  });

  it("names a sealed copy apart and hands it over as plain bytes", async () => {
    const made = memoryTarget();
    expect(await backupFlow(made).start("длинный пароль")).toBe("done");
    expect(made.names).toEqual(["talvio-2026-12-25.talvio"]);
    expect(made.log).toEqual(["close", "deliver application/octet-stream"]);
  });

  it("removes the file of a copy that is cancelled or fails", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: HistorySource = { listChats: () => repo.listChats(), listMessages: async (id: string) => { await gate; return repo.listMessages(id); } }; // prettier-ignore
    const cancelled = memoryTarget();
    const flow = backupFlow(cancelled, slow);
    const outcome = flow.start(null);
    await Promise.resolve();
    expect(flow.getPhase().name).toBe("writing");
    flow.cancel();
    release();
    expect(await outcome).toBe("cancelled");
    expect(cancelled.log).toEqual(["remove"]);
    expect(flow.getPhase()).toEqual({ name: "ready" });

    const failed = memoryTarget();
    const broken = { ...pictureReader, read: () => Promise.reject(new Error("disk")) };
    const failing = backupFlow(failed, repo, broken);
    expect(await failing.start(null)).toBe("failed");
    expect(failed.log).toEqual(["remove"]);
    expect(failing.getPhase()).toEqual({ name: "failed" });
  });
});

describe("the restore flow", () => {
  async function copy(password: string | null): Promise<Uint8Array> {
    const made = memoryTarget();
    await backupFlow(made).start(password);
    return made.sink.bytes();
  }

  function restoreFlow(files: Uint8Array[]) {
    const disposed: string[] = [];
    const flow = new RestoreFlow({
      getDb: async () => db,
      pickFile: async () => {
        const bytes = files.shift();
        if (!bytes) return null;
        const picked: PickedBackup = { name: "copy", source: memorySource(bytes), dispose: () => void disposed.push("disposed") }; // prettier-ignore
        return picked;
      },
    });
    return { flow, disposed };
  }

  it("asks for the password, says a wrong one, summarises, and restores on confirmation", async () => {
    const sealed = await copy("длинный пароль");
    for (const chat of await repo.listChats()) if (chat.id !== "chat-text") await repo.deleteChat(chat.id);
    const { flow, disposed } = restoreFlow([sealed]);
    await flow.pick();
    expect(flow.getPhase()).toEqual({ name: "password", error: null });
    await flow.submitPassword("не тот");
    expect(flow.getPhase()).toEqual({ name: "password", error: "Неверный пароль." });
    await flow.submitPassword("длинный пароль");
    const phase = flow.getPhase();
    if (phase.name !== "confirm") throw new Error(phase.name);
    expect([...phase.plan.newChatIds].sort()).toEqual(["chat-empty", "chat-pictures", "odd/id .."]);
    // Nothing changes before the confirmation.
    expect(tableRows(db).chats).toHaveLength(1);
    await flow.confirm();
    expect(flow.getPhase()).toEqual({ name: "done", result: { added: 3, skipped: 1 } });
    expect(tableRows(db).chats).toHaveLength(4);
    expect(disposed).toEqual(["disposed"]);
  }); // prettier-ignore

  it("shows a bad file's message and lets the user pick another", async () => {
    const { flow, disposed } = restoreFlow([new Uint8Array([1, 2, 3]), await copy(null)]);
    await flow.pick();
    expect(flow.getPhase()).toEqual({ name: "choose", error: "Это не резервная копия Talvio." });
    expect(disposed).toEqual(["disposed"]);
    await flow.pick();
    expect(flow.getPhase()).toMatchObject({ name: "confirm" });
  });
});
