/** @jest-environment node */
import * as fs from "node:fs";
import * as path from "node:path";

import { openNodeDatabase } from "../test/nodeDatabase";
import { queryPlan } from "../test/queryPlan";
import { sweepOrphanChatFolders } from "./chatFolderSweep";
import { copyIntoChat, saveDataUrlImage } from "./chatFiles";
import { ChatRepository } from "./chatRepository";
import { migrate } from "./migrations";

jest.mock("expo-file-system", () => jest.requireActual("../test/chatFilesNodeFs").nodeFileSystem());

const { Paths } = jest.requireMock<{ Paths: { document: { path: string } } }>("expo-file-system");
const chatsRoot = path.join(Paths.document.path, "chats");
const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString("base64")}`;

const foldersOnDisk = () =>
  fs
    .readdirSync(chatsRoot, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();

async function repository() {
  const db = openNodeDatabase();
  await migrate(db);
  return { db, repo: new ChatRepository(db) };
}

async function chatWithPicture(repo: ChatRepository, id: string) {
  await repo.createChat({ id, title: id, model: "m" });
  return saveDataUrlImage(id, PNG);
}

beforeEach(() => fs.rmSync(chatsRoot, { recursive: true, force: true }));

describe("the start-up sweep of picture folders", () => {
  it("deletes the folders of chats that are gone and keeps every live chat's files", async () => {
    const { repo } = await repository();
    const kept = await chatWithPicture(repo, "live-1");
    await chatWithPicture(repo, "odd/id .x");
    await chatWithPicture(repo, "deleted-1");
    await chatWithPicture(repo, "deleted-2");
    // The app ended between deleting the chats and their files.
    await repo.deleteChat("deleted-1");
    await repo.deleteChat("deleted-2");
    fs.writeFileSync(path.join(chatsRoot, "stray.txt"), "not a folder");

    expect(await sweepOrphanChatFolders(repo)).toBe(2);
    expect(foldersOnDisk()).toEqual(["live-1", "odd_id__x"]);
    expect(fs.existsSync(new URL(kept))).toBe(true);
    expect(fs.existsSync(path.join(chatsRoot, "stray.txt"))).toBe(true);
  });

  it("keeps the folder of a chat created while it reads the chats", async () => {
    const { repo } = await repository();
    await chatWithPicture(repo, "gone");
    await repo.deleteChat("gone");
    const photo = path.join(Paths.document.path, "photo.jpg");
    fs.writeFileSync(photo, "jpeg");
    const racing = Object.assign(Object.create(repo) as ChatRepository, {
      listChatIds: async () => {
        // A first turn with a photo lands between the listing of folders and of chats.
        await repo.createChat({ id: "new", title: "t", model: "m" });
        copyIntoChat("new", `file://${photo}`, "jpg");
        return repo.listChatIds();
      },
    });
    expect(await sweepOrphanChatFolders(racing)).toBe(1);
    expect(foldersOnDisk()).toEqual(["new"]);
  });

  it("reads nothing from the database when no chat has a folder", async () => {
    const { db, repo } = await repository();
    await repo.createChat({ id: "c", title: "t", model: "m" });
    db.statements.length = 0;
    expect(await sweepOrphanChatFolders(repo)).toBe(0);
    expect(db.statements).toEqual([]);
  });

  it("reads the chat ids from the primary key's index alone", async () => {
    const { db } = await repository();
    expect(queryPlan(db.raw, "SELECT id FROM chats")).toEqual([
      expect.stringMatching(/^SCAN chats USING COVERING INDEX/),
    ]);
  });
});
