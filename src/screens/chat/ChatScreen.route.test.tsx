import { fireEvent, screen, waitFor } from "expo-router/testing-library";

import { settle, showChat } from "../../test/chatScreenHarness";

/** What happened, in order: the chat route drawn or committed with its id, the screen's body drawn. */
const mockEvents: string[] = [];

// The screen's body decides what it shows once per render: counting that counts its renders.
jest.mock("./chatOpening", () => {
  const actual = jest.requireActual<typeof import("./chatOpening")>("./chatOpening");
  return {
    ...actual,
    chatBodyFor: (...args: Parameters<typeof actual.chatBodyFor>) => {
      mockEvents.push("body");
      return actual.chatBodyFor(...args);
    },
  };
});

describe("a new chat's id going into the route", () => {
  it("is drawn by the stack in a commit of its own, and by the chat screen after it", async () => {
    const chat = await showChat({
      onRoute: (event, id) => {
        mockEvents.push(`${event} ${id}`);
      },
    });
    mockEvents.length = 0;

    fireEvent.changeText(screen.getByPlaceholderText("Сообщение…"), "Привет");
    fireEvent.press(screen.getByRole("button", { name: "Отправить" }));
    await settle();
    await waitFor(() => expect(chat.pathname()).toBe("/chat/id-1"));
    await settle();

    const routed = mockEvents.slice(mockEvents.indexOf("render id-1"));
    expect(routed[0]).toBe("render id-1");
    const committed = routed.indexOf("commit id-1");
    expect(committed).toBeGreaterThan(0);
    // The screen's body takes the id, but not inside the render that put it into the route.
    expect(routed.slice(0, committed)).not.toContain("body");
    expect(routed.slice(committed)).toContain("body");
    expect(await screen.findByRole("button", { name: "Экспорт чата" })).toBeTruthy();
  });
});
