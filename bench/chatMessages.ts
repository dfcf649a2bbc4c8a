// The stored chats that the chat-opening benchmarks open: 2, 200 and 2,000 messages of
// alternating questions and Markdown answers, the newest one carrying a mark to wait for.

export const CHAT_SIZES = [2, 200, 2_000] as const;

export interface StoredMessage {
  id: string;
  chatId: string;
  role: "user" | "assistant";
  content: string;
  createdAt: number;
}

export const chatIdOf = (size: number) => `bench-chat-${size}`;
export const titleOf = (size: number) => `Чат на ${size} сообщений`;
/** Text that only the newest message of the chat holds. */
export const newestMarkOf = (size: number) => `Последнее сообщение чата ${size}`;

const ANSWER = [
  "Вот что получилось: **главное** в первом абзаце, подробности ниже.",
  "",
  "- первый пункт с `кодом`",
  "- второй пункт со [ссылкой](https://example.com)",
  "",
  "Второй абзац ответа, чтобы сообщение было похоже на настоящее: несколько строк текста " +
    "о данных, запросах и ответах модели, и ещё немного слов для длины.",
].join("\n");

export function chatMessages(size: number, start: number): StoredMessage[] {
  const chatId = chatIdOf(size);
  return Array.from({ length: size }, (_, i) => {
    const role = i % 2 === 0 ? "user" : "assistant";
    const body = role === "user" ? `Вопрос номер ${i + 1}: как это работает?` : ANSWER;
    return {
      id: `${chatId}-m${i}`,
      chatId,
      role,
      content: i === size - 1 ? `${newestMarkOf(size)}. ${body}` : body,
      createdAt: start + i * 1000,
    };
  });
}
