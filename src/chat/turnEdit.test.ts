import type { Message } from "../storage/chatTypes";
import { messageRecord } from "../test/messageRecord";
import { planEdit, storedTurnOf } from "./turnEdit";

const user = (id: string) => messageRecord({ id, role: "user", content: id });
const answer = (id: string) => messageRecord({ id, role: "assistant", content: id });

describe("planEdit", () => {
  // u1 a1 u2 a2 u3 a3, and a chat whose last turn got no answer.
  const three = [user("u1"), answer("a1"), user("u2"), answer("a2"), user("u3"), answer("a3")];
  const unanswered = [user("u1"), answer("a1"), user("u2")];

  it.each<[string, Message[], string, string[] | null, boolean]>([
    ["the last turn takes its one answer, unasked", three, "u3", ["a3"], false],
    ["the second of three takes two answers, asked first", three, "u2", ["a2", "u3", "a3"], true],
    [
      "the first takes everything after it, asked first",
      three,
      "u1",
      ["a1", "u2", "a2", "u3", "a3"],
      true,
    ],
    ["a turn without an answer takes nothing", unanswered, "u2", [], false],
    [
      "a turn with one answer and one unanswered turn after it is not asked",
      unanswered,
      "u1",
      ["a1", "u2"],
      false,
    ],
    ["an answer is not a turn to edit", three, "a2", null, false],
    ["a turn that is no longer in the chat", three, "gone", null, false],
  ])("%s", (_case, messages, turnId, removed, asked) => {
    const plan = planEdit(messages, turnId);
    if (removed === null) {
      expect(plan).toBeNull();
      return;
    }
    expect(plan).toEqual({
      turn: expect.objectContaining({ id: turnId }),
      removed: removed.map((id) => expect.objectContaining({ id })),
      needsConfirmation: asked,
    });
  });
});

describe("storedTurnOf", () => {
  it.each<[string, unknown, Omit<ReturnType<typeof storedTurnOf>, "text">]>([
    ["no attachments", {}, { photoUris: [], documents: [] }],
    [
      "photos and a document",
      {
        photos: ["file:///c/p1.jpg", "file:///c/p2.jpg"],
        documents: [{ filename: "plan.pdf", text: "План", isTruncated: true }],
      },
      {
        photoUris: ["file:///c/p1.jpg", "file:///c/p2.jpg"],
        documents: [{ filename: "plan.pdf", text: "План", isTruncated: true }],
      },
    ],
    [
      "odd entries left out",
      {
        photos: ["file:///p.jpg", 3],
        documents: [{ filename: "a.txt" }, null, { filename: "b.txt", text: "" }],
      },
      {
        photoUris: ["file:///p.jpg"],
        documents: [{ filename: "b.txt", text: "", isTruncated: false }],
      },
    ],
    [
      "lists that are not lists",
      { photos: "file:///p.jpg", documents: {} },
      { photoUris: [], documents: [] },
    ],
  ])("reads %s", (_case, attachments, expected) => {
    const turn = messageRecord({
      role: "user",
      content: "Вопрос",
      attachments: attachments as object as Record<string, unknown>,
    });
    expect(storedTurnOf(turn)).toEqual({ text: "Вопрос", ...expected });
  });
});
