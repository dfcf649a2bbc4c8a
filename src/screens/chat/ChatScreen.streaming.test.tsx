import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";

import { settle, showChat, storedMessage } from "../../test/chatScreenHarness";

/** How many times each counted part of the screen drew, by name. */
const mockRenders = new Map<string, number>();
/** How many times each counted part was drawn from new props (not from a state of its own). */
const mockPropDraws = new Map<string, number>();
/** Called at each commit in which a counted part drew, while set. */
let mockOnCommit: (() => void) | null = null;

// Each counted component drawn inside a React Profiler that counts its commits. The wrapper
// compares props as the component does, so it draws exactly when the component would.
function mockCounted(path: string, exportName: string, nameOf: (props: never) => string) {
  const React = jest.requireActual<typeof import("react")>("react");
  const actual = jest.requireActual(path);
  const component = actual[exportName] as {
    type: React.ComponentType<object>;
    compare?: ((a: object, b: object) => boolean) | null;
  };
  function Counted(props: object) {
    const name = nameOf(props as never);
    mockPropDraws.set(name, (mockPropDraws.get(name) ?? 0) + 1);
    const onRender = () => {
      mockRenders.set(name, (mockRenders.get(name) ?? 0) + 1);
      mockOnCommit?.();
    };
    return React.createElement(
      React.Profiler,
      { id: name, onRender },
      React.createElement(component.type, props),
    );
  }
  return { ...actual, [exportName]: React.memo(Counted, component.compare ?? undefined) };
}

jest.mock("../controls/Composer", () =>
  mockCounted("../controls/Composer", "Composer", () => "composer"),
);
jest.mock("../controls/Banner", () => mockCounted("../controls/Banner", "Banner", () => "banner"));
jest.mock("./ChatMenuButton", () =>
  mockCounted("./ChatMenuButton", "ChatMenuButton", () => "header menu"),
);
jest.mock("../controls/MessageBubble", () =>
  mockCounted(
    "../controls/MessageBubble",
    "MessageBubble",
    (props: { message: { id: string } }) => `bubble ${props.message.id}`,
  ),
);

const PIECES = 20;

describe("the chat screen while an answer streams", () => {
  // A banner is put away when a turn starts; one that came up during the turn would be counted.
  it("redraws the growing answer's text at each piece, and the header, composer, banner and other bubbles never", async () => {
    const chat = await showChat({
      route: "c",
      seed: async (app) => {
        await app.repo.createChat({ id: "c", title: "Разговор", model: "pirro/free" });
        for (let n = 0; n < 6; n += 1) await app.repo.addMessage(storedMessage("c", n));
      },
    });
    fireEvent.changeText(screen.getByPlaceholderText("Сообщение…"), "Ещё вопрос");
    fireEvent.press(screen.getByRole("button", { name: "Отправить" }));
    await settle();
    const turn = chat.completions.last();
    await act(async () => turn.delta("Начало. "));
    const answerId = (await chat.app.repo.listMessages("c")).at(-1)!.id;
    mockRenders.clear();
    mockPropDraws.clear();

    for (let n = 1; n <= PIECES; n += 1) await act(async () => turn.delta(`кусок ${n} `));

    const renders = Object.fromEntries(mockRenders);
    process.stdout.write(`renders during ${PIECES} streamed pieces: ${JSON.stringify(renders)}\n`);
    expect(renders).toEqual({ [`bubble ${answerId}`]: PIECES });
    // Inside the bubble only its text redraws: the bubble's own inputs stay as they were.
    expect(Object.fromEntries(mockPropDraws)).toEqual({});
    expect(screen.getByText(/кусок 20/)).toBeTruthy();

    await act(async () => turn.finish());
    await settle();
    // The finished answer is the list's own once the turn has ended.
    expect(screen.getByText(/^Начало\. кусок 1 .*кусок 20/)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Остановить ответ" })).toBeNull();
  }, 30000);
});

describe("the chat screen as an answer finishes", () => {
  /** All the text on screen, as one string. */
  function shownText(): string {
    const texts: string[] = [];
    const walk = (node: unknown): void => {
      if (typeof node === "string") texts.push(node);
      else if (Array.isArray(node)) node.forEach(walk);
      else if (node && typeof node === "object" && "children" in node) {
        walk((node as { children: unknown }).children);
      }
    };
    walk(screen.toJSON());
    return texts.join("");
  }

  it("shows all of the answer's text in every commit from its last piece to its finished bubble", async () => {
    const chat = await showChat({
      route: "c",
      seed: async (app) => {
        await app.repo.createChat({ id: "c", title: "Разговор", model: "pirro/free" });
      },
    });
    fireEvent.changeText(screen.getByPlaceholderText("Сообщение…"), "Вопрос");
    fireEvent.press(screen.getByRole("button", { name: "Отправить" }));
    await settle();
    const turn = chat.completions.last();
    for (const piece of ["Первый абзац.", "\n\nВторой ", "абзац ", "растёт"]) {
      await act(async () => turn.delta(piece));
    }
    expect(shownText()).toContain("Второй абзац растёт");
    const commits: string[] = [];
    mockOnCommit = () => commits.push(shownText());
    try {
      await act(async () => turn.finish());
      await settle();
    } finally {
      mockOnCommit = null;
    }
    expect(screen.getByRole("button", { name: "Прочитать вслух" })).toBeTruthy();
    expect(commits.length).toBeGreaterThan(0);
    for (const shown of commits) {
      expect(shown).toContain("Первый абзац.");
      expect(shown).toContain("Второй абзац растёт");
    }
  }, 30000);
});

describe("the chat screen opened at a message a search found", () => {
  it("marks the message and lets the mark go without redrawing any bubble, the composer or the header", async () => {
    await showChat({
      route: "c?message=m10",
      seed: async (app) => {
        await app.repo.createChat({ id: "c", title: "Разговор", model: "pirro/free" });
        for (let n = 0; n < 60; n += 1) await app.repo.addMessage(storedMessage("c", n));
      },
    });
    expect(screen.getByText("Вопрос 10")).toBeTruthy();
    mockRenders.clear();
    // A boolean: a failed check would otherwise print the whole element.
    const isMarked = () =>
      screen.queryByTestId("found-message-mark", { includeHiddenElements: true }) !== null;

    await waitFor(() => expect(isMarked()).toBe(true), { timeout: 5000 });
    await waitFor(() => expect(isMarked()).toBe(false), { timeout: 5000 });

    expect(Object.fromEntries(mockRenders)).toEqual({});
  }, 30000);
});
