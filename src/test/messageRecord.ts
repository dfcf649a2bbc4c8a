import type { Message } from "../storage/chatTypes";

/** A stored message as the repository reads it: a finished, empty answer unless `patch` says otherwise. */
export function messageRecord(patch: Partial<Message> = {}): Message {
  return {
    id: "m1",
    chatId: "c1",
    role: "assistant",
    content: "",
    status: "done",
    error: null,
    attachments: {},
    images: [],
    createdAt: 1,
    costByn: null,
    model: null,
    ...patch,
  };
}
