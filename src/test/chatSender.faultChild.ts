/**
 * One real turn in a process of its own, for the crash test beside it: a
 * ChatSender over a SQLite file streams an answer from the local service and
 * prints every delta as it takes it in, until the test kills the process.
 * Run with: node --require ./src/test/chatSender.nodePreload.cjs --import tsx <this file>
 * and TALVIO_TEST_DB, TALVIO_TEST_KEY, TALVIO_TEST_PROMPT, EXPO_PUBLIC_TALVIO_API_BASE set.
 */
import { ChatRepository } from "../storage/chatRepository";
import { migrate } from "../storage/migrations";
import { openNodeDatabase } from "./nodeDatabase";
import { streamCompletion } from "../chat/chatEndpoints";
import { ChatSender } from "../chat/chatSender";

async function main(): Promise<void> {
  const db = openNodeDatabase(process.env.TALVIO_TEST_DB);
  await migrate(db);
  const repo = new ChatRepository(db);
  const chat = await repo.createChat({ id: "crash-chat", title: "crash", model: "pirro/free" });
  let ids = 0;
  const sender = new ChatSender({
    repo,
    newId: () => `msg-${++ids}`,
    readPhoto: async () => Promise.reject(new Error("no photos in this turn")),
    saveImage: () => {
      throw new Error("no pictures in this turn");
    },
    deleteChatFiles: () => {},
    stream: (options) =>
      streamCompletion({
        ...options,
        onEvent: (event) => {
          options.onEvent(event);
          // Written after the sender has taken the delta in; a pipe write is synchronous.
          if (event.type === "delta") {
            process.stdout.write(`${JSON.stringify({ at: Date.now(), delta: event.content })}\n`);
          }
        },
      }),
  });
  const outcome = await sender.send({
    chat,
    model: { id: "pirro/free", kind: "chat", context: 0 },
    apiKey: process.env.TALVIO_TEST_KEY ?? null,
    signal: new AbortController().signal,
    onUpdate: () => {},
    text: process.env.TALVIO_TEST_PROMPT ?? "",
    documents: [],
    photos: [],
  });
  process.stdout.write(`${JSON.stringify({ outcome: outcome.status })}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
