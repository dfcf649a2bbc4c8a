import { act, render, screen } from "@testing-library/react-native";
import * as fs from "node:fs";
import * as path from "node:path";
import { Text } from "react-native";

import { saveDataUrlImage } from "../storage/chatFiles";
import { CHAT_FOLDER_SWEEP_DELAY_MS } from "../storage/chatFolderSweep";
import { ChatRepository } from "../storage/chatRepository";
import { migrate } from "../storage/migrations";
import { openNodeDatabase } from "../test/nodeDatabase";
import { useWholeAppState } from "../test/wholeAppState";
import { AppStateProvider } from "./AppStateProvider";

jest.mock("expo-file-system", () => jest.requireActual("../test/chatFilesNodeFs").nodeFileSystem());

const { Paths } = jest.requireMock<{ Paths: { document: { path: string } } }>("expo-file-system");
const folder = (chatId: string) => path.join(Paths.document.path, "chats", chatId);
const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString("base64")}`;

function Ready() {
  const { ready } = useWholeAppState();
  return ready ? <Text>ready</Text> : null;
}

afterEach(() => jest.useRealTimers());

it("clears the folders of deleted chats a while after the first screen shows", async () => {
  const db = openNodeDatabase();
  await migrate(db);
  const repo = new ChatRepository(db);
  for (const id of ["kept", "deleted"]) {
    await repo.createChat({ id, title: id, model: "m" });
    saveDataUrlImage(id, PNG);
  }
  await repo.deleteChat("deleted");

  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  render(
    <AppStateProvider openDb={async () => db}>
      <Ready />
    </AppStateProvider>,
  );
  await screen.findByText("ready");
  expect(fs.existsSync(folder("deleted"))).toBe(true);

  await act(async () => {
    jest.advanceTimersByTime(CHAT_FOLDER_SWEEP_DELAY_MS);
  });
  expect(fs.existsSync(folder("deleted"))).toBe(false);
  expect(fs.readdirSync(folder("kept"))).toHaveLength(1);
});
