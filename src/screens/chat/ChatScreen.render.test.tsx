import { act, fireEvent, screen } from "expo-router/testing-library";

import { FREE_CATALOG_MODEL } from "../../api/catalog";
import { askAnotherQuestion, settle, showChat, storedMessage } from "../../test/chatScreenHarness";

/** Ids of the messages whose bubble drew, in order. */
const mockBubbleRenders: string[] = [];
/** Ids of the messages whose bubble was mounted, in order. */
const mockBubbleMounts: string[] = [];

// The bubble itself, wrapped so that each time its body runs is counted. The
// wrapper compares props as the bubble does, so it draws exactly when the bubble would.
jest.mock("../controls/MessageBubble", () => {
  const React = jest.requireActual<typeof import("react")>("react");
  const actual = jest.requireActual("../controls/MessageBubble");
  const bubble = actual.MessageBubble as {
    type?: React.ComponentType<{ message: { id: string } }>;
    compare?: (a: object, b: object) => boolean;
  };
  const Body =
    bubble.type ?? (actual.MessageBubble as React.ComponentType<{ message: { id: string } }>);
  function Counted(props: { message: { id: string } }) {
    mockBubbleRenders.push(props.message.id);
    const { id } = props.message;
    React.useEffect(() => {
      mockBubbleMounts.push(id);
    }, [id]);
    return React.createElement(Body, props);
  }
  return { ...actual, MessageBubble: React.memo(Counted, bubble.compare ?? undefined) };
});

/** The chat screen open on a stored chat of `size` finished messages, questions and answers in turn. */
function showStoredChat(id: string, size: number) {
  return showChat({
    apiKey: "sk-test",
    catalog: { chat: [FREE_CATALOG_MODEL], image: [] },
    route: id,
    seed: async (app) => {
      await app.repo.createChat({ id, title: "Чат", model: "pirro/free" });
      for (let n = 0; n < size; n += 1) await app.repo.addMessage(storedMessage(id, n));
    },
  });
}

const CHAT_SIZE = 2000;
const PIECES = 30;

describe("a long chat while an answer streams", () => {
  it(`redraws only the streaming answer for each of ${PIECES} redraws in a ${CHAT_SIZE}-message chat`, async () => {
    const chat = await showStoredChat("long", CHAT_SIZE);
    expect(screen.getAllByText(/^(Вопрос|Ответ) \d+$/).length).toBeGreaterThan(0);

    fireEvent.changeText(screen.getByPlaceholderText("Сообщение…"), "Ещё вопрос");
    fireEvent.press(screen.getByRole("button", { name: "Отправить" }));
    await settle();
    const turn = chat.completions.last();
    // The turn has begun: the question and the empty answer are on the list.
    const answerId = (await chat.app.repo.listMessages("long")).at(-1)!.id;
    mockBubbleRenders.length = 0;

    for (let n = 1; n <= PIECES; n += 1) {
      await act(async () => turn.delta(`кусок ${n} `));
      expect(screen.getByText(new RegExp(`кусок ${n}$`))).toBeTruthy();
    }

    const others = mockBubbleRenders.filter((id) => id !== answerId);
    const streaming = mockBubbleRenders.length - others.length;
    process.stdout.write(
      `bubble renders during ${PIECES} redraws: ${streaming} of the streaming answer (its text: every piece), ${others.length} of the other ${CHAT_SIZE + 1} messages\n`,
    );
    expect(others).toEqual([]);
    // The answer's bubble drew once, for its first text (the typing line goes); every piece
    // after that redrew its text alone.
    expect(streaming).toBe(1);
    await act(async () => turn.finish());
  }, 60000);
});

describe("a new turn", () => {
  it("moves the shown bubbles up the list without mounting them again", async () => {
    const chat = await showStoredChat("short", 4);
    await screen.findByText("Ответ 3");
    mockBubbleMounts.length = 0;

    await askAnotherQuestion(chat);

    // The newest answer until now, "m3", keeps its bubble as the turn moves it up.
    const turnIds = (await chat.app.repo.listMessages("short")).slice(4).map((m) => m.id);
    expect(turnIds).toHaveLength(2);
    expect([...mockBubbleMounts].sort()).toEqual([...turnIds].sort());
  });

  it("draws none of the older bubbles again from the press on send to the turn's end", async () => {
    const chat = await showStoredChat("older", 6);
    await screen.findByText("Ответ 5");
    mockBubbleRenders.length = 0;

    await askAnotherQuestion(chat);
    await settle();

    // "m5" draws again as it stops being the newest message; the bubbles above it never do.
    expect(mockBubbleRenders.filter((id) => ["m0", "m1", "m2", "m3", "m4"].includes(id))).toEqual(
      [],
    );
    expect(mockBubbleRenders).toContain("m5");
  });
});
