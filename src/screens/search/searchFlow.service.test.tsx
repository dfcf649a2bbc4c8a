/** @jest-environment node */
import { fireEvent, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { ChatRepository } from "../../storage/chatRepository";
import { freshDatabase, renderApp, serviceForScreens } from "../../test/appHarness";
import type { NodeDatabase } from "../../test/nodeDatabase";
import { ChatListScreen } from "../chatList/ChatListScreen";
import { SearchScreen } from "./SearchScreen";

jest.mock("expo-secure-store", () => ({
  getItemAsync: async () => null,
  setItemAsync: async () => {},
  deleteItemAsync: async () => {},
}));

serviceForScreens();

let db: NodeDatabase;

beforeEach(async () => {
  db = await freshDatabase();
  let clock = 1_000;
  const repo = new ChatRepository(db, () => (clock += 10));
  for (const [id, title, text] of [
    ["soup", "Ужин", "Как сварить борщ с черносливом?"],
    ["trip", "Поездка", "Что посмотреть в Минске?"],
  ]) {
    await repo.createChat({ id, title, model: "pirro/free" });
    await repo.addMessage({
      id: `${id}-1`,
      chatId: id,
      role: "user",
      content: text,
      status: "done",
      error: null,
    });
  }
});

function ChatStub() {
  return <Text>chat shown</Text>;
}

describe("search from the chat list", () => {
  it("opens from the header's search button left of the menu and leads to the chat found", async () => {
    const app = renderApp(
      db,
      {
        index: () => <ChatListScreen />,
        search: () => <SearchScreen deps={{ openDb: async () => db }} />,
        "chat/[id]": ChatStub,
      },
      "/",
    );
    const search = await screen.findByRole("button", { name: "Поиск" });
    const headerButtons = screen.getAllByRole("button").map((b) => b.props.accessibilityLabel);
    expect(headerButtons.indexOf("Поиск")).toBe(headerButtons.indexOf("Меню") - 1);

    fireEvent.press(search);
    const field = await screen.findByLabelText("Поиск по чатам");
    expect(app.getPathname()).toBe("/search");
    fireEvent.changeText(field, "чернослив");
    const row = await screen.findByText("Ужин");
    expect(screen.queryByText("Поездка")).toBeNull();
    fireEvent.press(row);
    await screen.findByText("chat shown");
    expect(app.getPathname()).toBe("/chat/soup");
  });
});
