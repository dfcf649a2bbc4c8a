import { act, fireEvent, screen } from "expo-router/testing-library";

import { FREE_CATALOG_MODEL } from "../../api/catalog";
import {
  askAnotherQuestion,
  deferred,
  settle,
  showChat,
  storedMessage,
} from "../../test/chatScreenHarness";

/** How many times each counted part of the app drew, by name. */
const mockDraws = new Map<string, number>();
const mockCount = (name: string) => mockDraws.set(name, (mockDraws.get(name) ?? 0) + 1);

// A memoized control drawn inside a React Profiler that counts its commits; the wrapper compares
// props as the control does, so it draws exactly when the control would.
function mockProfiled(path: string, exportName: string, nameOf: (props: never) => string) {
  const React = jest.requireActual<typeof import("react")>("react");
  const actual = jest.requireActual(path);
  const control = actual[exportName] as {
    type: React.ComponentType<object>;
    compare?: ((a: object, b: object) => boolean) | null;
  };
  function Counted(props: object) {
    const name = nameOf(props as never);
    return React.createElement(
      React.Profiler,
      { id: name, onRender: () => mockCount(name) },
      React.createElement(control.type, props),
    );
  }
  return { ...actual, [exportName]: React.memo(Counted, control.compare ?? undefined) };
}

// A screen's body is counted through the one hook it calls once per draw.
function mockBodyOf(path: string, hookName: string, name: string) {
  const actual = jest.requireActual(path);
  const hook = actual[hookName] as (...args: unknown[]) => unknown;
  return {
    ...actual,
    [hookName]: (...args: unknown[]) => {
      mockCount(name);
      return hook(...args);
    },
  };
}

jest.mock("../controls/Composer", () =>
  mockProfiled("../controls/Composer", "Composer", () => "composer"),
);
jest.mock("./ChatMenuButton", () =>
  mockProfiled("./ChatMenuButton", "ChatMenuButton", () => "header menu"),
);
jest.mock("../controls/MessageBubble", () =>
  mockProfiled(
    "../controls/MessageBubble",
    "MessageBubble",
    (props: { message: { id: string } }) => `bubble ${props.message.id}`,
  ),
);
jest.mock("./useSessionApp", () => mockBodyOf("./useSessionApp", "useSessionApp", "chat screen"));
jest.mock("../chatList/useChatList", () =>
  mockBodyOf("../chatList/useChatList", "useChatList", "chat list"),
);

const KEY = "sk-test";

function seedChat(id: string, size: number) {
  return async (app: Awaited<ReturnType<typeof showChat>>["app"]) => {
    await app.repo.createChat({ id, title: "Разговор", model: "pirro/free" });
    for (let n = 0; n < size; n += 1) await app.repo.addMessage(storedMessage(id, n));
  };
}

/** Types `text` into the composer one character at a time, as a keyboard does. */
function typeByKeys(text: string) {
  for (let end = 1; end <= text.length; end += 1) {
    fireEvent.changeText(screen.getByPlaceholderText("Сообщение…"), text.slice(0, end));
  }
}

const draws = () => Object.fromEntries(mockDraws);

describe("typing into the composer", () => {
  it.each([
    ["a guest", null],
    ["a logged-in user", KEY],
  ])(
    "draws the composer once per key for %s, and no bubble, header or the chat screen around it",
    async (_who, apiKey) => {
      await showChat({ apiKey, route: "c", seed: seedChat("c", 6) });
      await screen.findByText("Ответ 5");
      expect(screen.queryByRole("button", { name: "Отправить" })).toBeNull();
      mockDraws.clear();

      typeByKeys("Ещё вопро");

      expect(draws()).toEqual({ composer: 9 });
      // What depends on the draft followed it: the text, and the send button it makes possible.
      expect(screen.getByPlaceholderText("Сообщение…").props.value).toBe("Ещё вопро");
      expect(screen.getByRole("button", { name: "Отправить" })).toBeTruthy();
    },
    30000,
  );

  it("sends what was typed key by key, and clears the composer once it went out", async () => {
    const chat = await showChat({ route: "c", seed: seedChat("c", 2) });
    await screen.findByText("Ответ 1");
    typeByKeys("Как дела?");

    fireEvent.press(screen.getByRole("button", { name: "Отправить" }));
    await settle();

    expect(chat.completions.last().options.messages.at(-1)).toMatchObject({
      role: "user",
      content: "Как дела?",
    });
    expect(screen.getByPlaceholderText("Сообщение…").props.value).toBe("");
    await act(async () => chat.completions.last().finish());
  }, 30000);
});

describe("dictating into the composer", () => {
  it("draws the composer from the microphone's press to the recognised text, and never the chat screen", async () => {
    const chat = await showChat({ apiKey: KEY, route: "c", seed: seedChat("c", 4) });
    await screen.findByText("Ответ 3");
    mockDraws.clear();

    fireEvent.press(screen.getByRole("button", { name: "Голосовой ввод" }));
    await settle();
    expect(screen.getByText(/^Запись…/)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Закончить запись" }));
    await settle();
    expect(screen.getByText("Распознаём речь…")).toBeTruthy();
    // Typed while the words are being recognised: they go after it.
    typeByKeys("Скажи");
    await act(async () => chat.voice.answers[0].resolve("привет"));
    await settle();

    expect(screen.getByPlaceholderText("Сообщение…").props.value).toBe("Скажи привет");
    expect(Object.keys(draws())).toEqual(["composer"]);
  }, 30000);
});

describe("a new balance after a paid turn", () => {
  it("draws only the chat list's balance, not the chat screen, its bubbles, composer or header, nor the list", async () => {
    const answers: ReturnType<typeof deferred<number | null>>[] = [];
    const chat = await showChat({
      apiKey: KEY,
      catalog: { chat: [FREE_CATALOG_MODEL], image: [] },
      route: "c",
      seed: seedChat("c", 4),
      withChatList: true,
      loadBalance: () => {
        answers.push(deferred());
        return answers[answers.length - 1].promise;
      },
    });
    await screen.findByText("Ответ 3");
    await askAnotherQuestion(chat);
    await settle();
    // The finished turn asked for the balance; the server has not answered yet.
    expect(answers).toHaveLength(1);
    mockDraws.clear();

    await act(async () => answers[0].resolve(12.5));

    expect(chat.app.state().balance).toBe(12.5);
    expect(
      screen.getByText("12.50 BYN  ☰", { exact: false, includeHiddenElements: true }),
    ).toBeTruthy();
    expect(draws()).toEqual({});
  }, 30000);
});
