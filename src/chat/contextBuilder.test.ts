import {
  buildApiMessages,
  estimateTokens,
  MAX_CONTEXT_DOCUMENT_CHARS,
  modelNeedsExplicitCacheBreakpoints,
  planDocuments,
  type ContextMessage,
} from "./contextBuilder";

const PHOTO = "data:image/jpeg;base64,/9j/AAAA";
const SEEING_MODEL = "openai/gpt-4o";

function user(content: string, documents?: unknown[], photos?: string[]): ContextMessage {
  const attachments: Record<string, unknown> = {};
  if (documents) attachments.documents = documents;
  if (photos) attachments.photos = photos;
  return { role: "user", content, attachments };
}
const assistant = (content: string): ContextMessage => ({
  role: "assistant",
  content,
  attachments: {},
});
const doc = (filename: string, length: number, isTruncated = false) => ({
  filename,
  text: "x".repeat(length),
  isTruncated,
});

function build(
  history: ContextMessage[],
  extra: { images?: string[]; model?: string; context?: number } = {},
) {
  return buildApiMessages({
    history,
    lastUserImages: extra.images ?? [],
    model: extra.model ?? SEEING_MODEL,
    modelContext: extra.context ?? 0,
  });
}

describe("estimateTokens", () => {
  it.each([
    ["", 0],
    ["a", 1],
    ["abcd", 1],
    ["abcde", 2],
    ["x".repeat(400), 100],
  ])("%p is %p tokens", (text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });
});

describe("user prompts", () => {
  it("sends a photo-only turn with the looking instruction followed by the image", () => {
    expect(build([user("", undefined, ["file:///p.jpg"])], { images: [PHOTO] })).toEqual([
      {
        role: "user",
        content: [
          { type: "text", text: "Посмотри на изображения и опиши, что на них. Отвечай по-русски." },
          { type: "image_url", image_url: { url: PHOTO } },
        ],
      },
    ]);
  });

  it("sends an earlier photo-only turn as the empty text without its photo", () => {
    const messages = build(
      [user(" ", undefined, ["file:///old.jpg"]), assistant("Кот."), user("А это?")],
      { images: [PHOTO] },
    );
    expect(messages[0]).toEqual({ role: "user", content: "" });
    expect(messages[2].content).toEqual([
      { type: "text", text: "А это?" },
      { type: "image_url", image_url: { url: PHOTO } },
    ]);
  });

  it.each([
    [
      true,
      "  ",
      "Посмотри на картинки и прикреплённые файлы. Опиши и проанализируй. Отвечай по-русски.",
    ],
    [false, "\n", "Проанализируй прикреплённые файлы. Отвечай по-русски."],
    [false, "Что тут?", "Что тут?"],
  ])("with images %p and text %p the documents are followed by %p", (withImages, text, prompt) => {
    const [message] = build(
      [user(text, [{ filename: "a.txt", text: "AAA", isTruncated: false }])],
      {
        images: withImages ? [PHOTO] : [],
      },
    );
    const expected = `[Прикреплён файл: a.txt]\n\nAAA\n\n---\n\n${prompt}`;
    expect(withImages ? (message.content as { text: string }[])[0].text : message.content).toBe(
      expected,
    );
  });

  it("notes a truncated document inside its header and joins documents with separators", () => {
    const [message] = build([
      user("Сравни", [
        { filename: "big.pdf", text: "B", isTruncated: true },
        { filename: "small.md", text: "S", isTruncated: false },
      ]),
    ]);
    expect(message.content).toBe(
      "[Прикреплён файл: big.pdf, содержимое обрезано до 200 000 символов]\n\nB" +
        "\n\n---\n\n[Прикреплён файл: small.md]\n\nS\n\n---\n\nСравни",
    );
  });

  it("ignores stored documents without text and unreadable attachments", () => {
    const history: ContextMessage[] = [
      user("a", [{ filename: "blank.txt", text: "  " }, null, 7, { filename: "n.txt", text: 5 }]),
      { role: "user", content: "b", attachments: { documents: "nope" } },
    ];
    expect(build(history)).toEqual([
      { role: "user", content: "a" },
      { role: "user", content: "b" },
    ]);
  });
});

describe("candidates", () => {
  it("leaves out assistant replies without text", () => {
    expect(build([user("1"), assistant(""), user("2"), assistant("  \n")])).toEqual([
      { role: "user", content: "1" },
      { role: "user", content: "2" },
    ]);
  });
});

describe("planDocuments", () => {
  it("sends a file attached to the first and the third turn only in the third", () => {
    const file = { filename: "same.txt", text: "abc", isTruncated: false };
    const candidates = [user("1", [file]), assistant("ok"), user("3", [file])];
    const plan = planDocuments(candidates);
    expect([...plan.byIndex.keys()]).toEqual([2]);
    expect(build(candidates)[0]).toEqual({ role: "user", content: "1" });
  });

  it("keeps files of the same name but another length apart", () => {
    const plan = planDocuments([user("1", [doc("a.txt", 3)]), user("2", [doc("a.txt", 4)])]);
    expect(plan.byIndex.get(0)).toHaveLength(1);
    expect(plan.byIndex.get(1)).toHaveLength(1);
  });

  it("names the last turn's document that no longer fits and still places a smaller one", () => {
    const candidates = [
      user("Вопрос", [doc("one.pdf", 300_000), doc("two.pdf", 300_000), doc("three.txt", 50_000)]),
    ];
    const plan = planDocuments(candidates);
    expect(plan.byIndex.get(0)?.map((d) => d.filename)).toEqual(["one.pdf", "three.txt"]);
    expect(plan.droppedNames).toEqual(["two.pdf"]);
    const text = build(candidates)[0].content as string;
    expect(
      text.endsWith(
        "\n\n---\n\nВопрос\n\n[Не вошли в контекст из-за лимита объёма: two.pdf. Если вопрос про них — скажи, что файл нужно приложить заново.]",
      ),
    ).toBe(true);
    expect(text).not.toContain("[Прикреплён файл: two.pdf");
  });

  it("writes the note of dropped files only after the last user turn", () => {
    const messages = build([
      user("old"),
      assistant("ok"),
      user("new", [doc("one.pdf", 300_000), doc("two.pdf", 300_000)]),
    ]);
    expect(messages[0].content).toBe("old");
    expect(messages[2].content).toContain("[Не вошли в контекст из-за лимита объёма: two.pdf.");
  });

  it("sends a file attached twice to one turn once and does not name it as dropped", () => {
    const file = { filename: "a.txt", text: "abc", isTruncated: false };
    const plan = planDocuments([user("q", [file, file])]);
    expect(plan.byIndex.get(0)).toEqual([file]);
    expect(plan.droppedNames).toEqual([]);
  });

  it("drops an oversized document of an earlier turn without a note", () => {
    const candidates = [
      user("old", [doc("old.pdf", 350_000)]),
      assistant("ok"),
      user("new", [doc("new.pdf", 100_000)]),
    ];
    const plan = planDocuments(candidates);
    expect([...plan.byIndex.keys()]).toEqual([2]);
    expect(plan.droppedNames).toEqual([]);
    const messages = build(candidates);
    expect(messages[0].content).toBe("old");
    expect(messages[2].content).not.toContain("Не вошли");
  });

  it("fills exactly the whole budget", () => {
    const plan = planDocuments([user("q", [doc("a", MAX_CONTEXT_DOCUMENT_CHARS), doc("b", 1)])]);
    expect(plan.byIndex.get(0)?.map((d) => d.filename)).toEqual(["a"]);
    expect(plan.droppedNames).toEqual(["b"]);
  });
});

describe("trimming to the model's context", () => {
  const long = (role: "user" | "assistant", n: number, tag: string) =>
    role === "user"
      ? user(tag + "x".repeat(n * 4 - tag.length))
      : assistant(tag + "x".repeat(n * 4 - tag.length));

  it("sends every candidate when the context is unknown, however long", () => {
    const history = [
      assistant("hello"),
      user("x".repeat(1_000_000)),
      assistant("y".repeat(1_000_000)),
      user("q"),
    ];
    expect(build(history, { context: 0 })).toHaveLength(4);
    expect(build(history, { context: -5 })[0].role).toBe("assistant");
  });

  it("drops the oldest turns until 80 % of the context, then leading replies", () => {
    // 100 tokens each; a context of 500 allows 400.
    const history = [
      long("user", 100, "u1"),
      long("assistant", 100, "a1"),
      long("user", 100, "u2"),
      long("assistant", 100, "a2"),
      long("user", 100, "u3"),
      long("assistant", 100, "a3"),
      long("user", 100, "u4"),
    ];
    const sent = build(history, { context: 500 }).map((m) => (m.content as string).slice(0, 2));
    expect(sent).toEqual(["u3", "a3", "u4"]);
    expect(build(history, { context: 874 }).map((m) => (m.content as string).slice(0, 2))).toEqual([
      "u2",
      "a2",
      "u3",
      "a3",
      "u4",
    ]);
  });

  it("keeps what fits exactly at the limit", () => {
    const history = [
      long("user", 200, "u1"),
      long("assistant", 100, "a1"),
      long("user", 100, "u2"),
    ];
    expect(build(history, { context: 500 })).toHaveLength(3);
    expect(build(history, { context: 499 })).toHaveLength(1);
  });

  it("always sends the last user turn, even when it alone is over the limit", () => {
    const history = [user("hi"), assistant("hello"), long("user", 10_000, "big")];
    expect(build(history, { context: 100 }).map((m) => m.role)).toEqual(["user"]);
  });

  it("counts placed documents and drops them with their turns", () => {
    const history = [user("old", [doc("old.pdf", 4000)]), assistant("ok"), user("new")];
    // old turn: 1 + 1000 tokens; a context of 100 cannot keep it.
    const messages = build(history, { context: 100 });
    expect(messages).toEqual([{ role: "user", content: "new" }]);
    expect(build(history, { context: 2000 })).toHaveLength(3);
  });
});

describe("cache breakpoints", () => {
  it.each([
    ["anthropic/claude-sonnet-4", true],
    ["Anthropic/Claude-3.5", true],
    ["some/claude-like", true],
    ["deepseek/deepseek-v3.2-exp", true],
    ["qwen/qwen3-max", true],
    ["qwen/qwen-plus-2025-07-28", false],
    ["qwen/qwen3-max-snapshot", false],
    ["qwen/qwen-max-01-25", false],
    ["google/gemini-2.5-pro", false],
    ["deepseek/deepseek-chat", false],
    ["", false],
  ])("%p needs a breakpoint: %p", (model, expected) => {
    expect(modelNeedsExplicitCacheBreakpoints(model)).toBe(expected);
  });

  it("turns every content into parts and marks only the second-to-last message", () => {
    const messages = build([user("1"), assistant("2"), user("3")], {
      model: "anthropic/claude-sonnet-4",
      images: [PHOTO],
    });
    expect(messages).toEqual([
      { role: "user", content: [{ type: "text", text: "1" }] },
      {
        role: "assistant",
        content: [{ type: "text", text: "2", cache_control: { type: "ephemeral" } }],
      },
      {
        role: "user",
        content: [
          { type: "text", text: "3" },
          { type: "image_url", image_url: { url: PHOTO } },
        ],
      },
    ]);
  });

  it("marks the text part of a lone message with a photo", () => {
    const [message] = build([user("look")], { model: "qwen/qwen3-max", images: [PHOTO] });
    expect(message.content).toEqual([
      { type: "text", text: "look", cache_control: { type: "ephemeral" } },
      { type: "image_url", image_url: { url: PHOTO } },
    ]);
  });

  it("leaves an empty request alone", () => {
    expect(build([], { model: "anthropic/claude" })).toEqual([]);
  });
});

it("sends the user turns without a last reply that was stopped before any text", () => {
  expect(build([user("1"), assistant("A"), user("2"), assistant("")])).toEqual([
    { role: "user", content: "1" },
    { role: "assistant", content: "A" },
    { role: "user", content: "2" },
  ]);
});
