import type { Message } from "../../storage/chatTypes";
import { messageRecord } from "../../test/messageRecord";
import { turnJoinsList, type ListedMessages } from "./listedMessages";

const message = (n: number, patch: Partial<Message> = {}): Message =>
  messageRecord({
    id: `m${n}`,
    role: n % 2 === 0 ? "user" : "assistant",
    content: `текст ${n}`,
    ...patch,
  });

const page = [0, 1, 2, 3].map((n) => message(n));
const question = message(4);
const answer = message(5, { status: "streaming", content: "" });
const read = (messages: Message[], loaded = true): ListedMessages => ({ messages, loaded });

describe("which changes of the list wait for a render of their own", () => {
  it.each<[string, ListedMessages, ListedMessages, boolean, boolean]>([
    ["a new chat's first question and answer", read([]), read([question, answer]), true, true],
    [
      "a turn put after the messages shown",
      read(page),
      read([...page, question, answer]),
      true,
      true,
    ],
    [
      "the turn's answer alone, after its question",
      read([...page, question]),
      read([...page, question, answer]),
      true,
      true,
    ],
    [
      "messages read while no turn runs (a page below)",
      read(page),
      read([...page, question, answer]),
      false,
      false,
    ],
    ["a stored chat's first page", read([], false), read(page), true, false],
    ["a page read before the first one shown", read(page.slice(2)), read(page), true, false],
    [
      "an answer finished in place",
      read([...page, question, answer]),
      read([...page, question, { ...answer, status: "done" }]),
      true,
      false,
    ],
    [
      "an edited turn: the messages after it replaced",
      read(page),
      read([...page.slice(0, 3), question, answer]),
      true,
      false,
    ],
    ["nothing new", read(page), read(page), true, false],
    [
      "fewer messages (a turn taken back)",
      read([...page, question, answer]),
      read(page),
      true,
      false,
    ],
  ])("%s", (_case, listed, next, sending, waits) => {
    expect(turnJoinsList(listed, next, sending)).toBe(waits);
  });
});
