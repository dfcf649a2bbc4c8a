import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { getStringAsync, setStringAsync } from "expo-clipboard";
import { ActivityIndicator, Image, StyleSheet } from "react-native";

import { darkPalette, lightPalette, type Palette } from "../../frame/palette";
import type { Message } from "../../storage/chatTypes";
import { messageRecord as message } from "../../test/messageRecord";
import { ChatRenderer } from "./ChatRenderer";
import { MessageBubble, type MessageBubbleProps } from "./MessageBubble";
import * as split from "./splitStreaming";

function show(props: Partial<MessageBubbleProps> & { message: Message }) {
  const onCopied = jest.fn();
  const all: MessageBubbleProps = {
    palette: darkPalette,
    isLast: true,
    reasoning: false,
    onCopied,
    ...props,
  };
  const view = render(<MessageBubble {...all} />);
  return { ...view, onCopied };
}

const RETRY = { name: "Повторить" };
const COPY = { name: "Копировать" };

describe("MessageBubble: answer", () => {
  beforeEach(async () => {
    await setStringAsync("");
  });

  it.each([
    [false, "Печатает…"],
    [true, "Размышляет…"],
  ])("shows the typing indicator while nothing has come (reasoning %p)", (reasoning, label) => {
    show({ message: message({ status: "streaming" }), reasoning });
    expect(screen.getByText(label)).toHaveStyle({ color: darkPalette.textMuted });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(darkPalette.primary);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("streams finished paragraphs as Markdown and the tail as plain text, without buttons", () => {
    show({ message: message({ status: "streaming", content: "## Итог\n\nпишется **ещё**" }) });
    expect(screen.getByText("Итог")).toHaveStyle({ fontSize: 20, fontWeight: "700" });
    expect(screen.getByText("пишется **ещё**")).toHaveStyle({
      fontSize: 16,
      lineHeight: 23,
      color: darkPalette.text,
    });
    expect(screen.queryByText("Печатает…")).toBeNull();
    expect(screen.queryByRole("button", COPY)).toBeNull();
  });

  it("a streaming answer with an image but no text shows the image and no typing indicator", () => {
    const onImagePress = jest.fn();
    show({
      message: message({ status: "streaming", images: ["file:///chat/a.png"] }),
      onImagePress,
    });
    expect(screen.queryByText("Печатает…")).toBeNull();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(screen.getByText("Нажмите на картинку, чтобы сохранить в галерею")).toBeTruthy();
    fireEvent.press(screen.getByHintText("Нажмите, чтобы сохранить в галерею"));
    expect(onImagePress).toHaveBeenCalledWith("file:///chat/a.png");
  });

  it("draws a finished answer as Markdown and copies its source", async () => {
    const content = "Ответ с `кодом` и списком:\n\n- раз\n- два";
    const { onCopied } = show({ message: message({ content }) });
    expect(screen.getByText("кодом")).toBeTruthy();
    expect(screen.queryByRole("button", RETRY)).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole("button", COPY)));
    expect(await getStringAsync()).toBe(content);
    expect(onCopied).toHaveBeenCalledTimes(1);
  });

  it("does not announce a copy the clipboard refused", async () => {
    jest.mocked(setStringAsync).mockRejectedValueOnce(new Error("denied"));
    const { onCopied } = show({ message: message({ content: "текст" }) });
    await act(async () => fireEvent.press(screen.getByRole("button", COPY)));
    expect(onCopied).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the newest stopped answer offers Повторить",
      { status: "stopped" as const },
      true,
      true,
      true,
    ],
    [
      "a stopped answer that is not the newest has no Повторить",
      { status: "stopped" as const },
      false,
      true,
      false,
    ],
    [
      "the newest failed answer offers Повторить",
      { status: "error" as const, error: "Сервер недоступен" },
      true,
      true,
      true,
    ],
    [
      "no Повторить while a turn is being sent",
      { status: "error" as const, error: "x" },
      true,
      false,
      false,
    ],
    ["a finished answer has no Повторить", { status: "done" as const }, true, true, false],
  ])("%s", (_name, patch, isLast, withRetry, shown) => {
    const onRetry = jest.fn();
    show({
      message: message({ content: "часть", ...patch }),
      isLast,
      onRetry: withRetry ? onRetry : undefined,
    });
    if (shown) {
      const retry = screen.getByRole("button", RETRY);
      expect(screen.getByText("Повторить")).toHaveStyle({ color: darkPalette.link });
      fireEvent.press(retry);
      expect(onRetry).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByRole("button", RETRY)).toBeNull();
    }
  });

  it("a stopped answer that is not the newest says so", () => {
    show({
      message: message({ status: "stopped", content: "начало" }),
      isLast: false,
      onRetry: jest.fn(),
    });
    expect(screen.getByText("Ответ остановлен")).toHaveStyle({ color: darkPalette.textMuted });
    expect(screen.getByRole("button", COPY)).toBeTruthy();
  });

  it.each([
    ["no error text", null, "Ошибка при получении ответа"],
    ["an empty error text", "", "Ошибка при получении ответа"],
    ["an error text", "Недостаточно средств", "Недостаточно средств"],
  ])("a failed answer with %s shows its line in danger", (_name, error, line) => {
    show({ message: message({ status: "error", error }), onRetry: jest.fn() });
    expect(screen.getByText(line)).toHaveStyle({ color: darkPalette.danger });
    // Nothing to copy, but a retry.
    expect(screen.queryByRole("button", COPY)).toBeNull();
    expect(screen.getByRole("button", RETRY)).toBeTruthy();
  });
});

describe("MessageBubble: the cost line", () => {
  it.each([
    ["a paid answer", { costByn: 0.0031 }, "0.0031 BYN"],
    ["a dearer paid answer", { costByn: 1.5 }, "1.50 BYN"],
    ["a stopped answer that was charged", { status: "stopped", costByn: 0.02 }, "0.020 BYN"],
    ["an answer of the free model", { costByn: null }, null],
    ["an answer while it streams", { status: "streaming", content: "Нач", costByn: 0.01 }, null],
    ["a user turn", { role: "user", content: "Вопрос", costByn: 0.01 }, null],
  ] as [string, Partial<Message>, string | null][])("%s: %p", (_name, patch, line) => {
    show({ message: message({ content: "Ответ", ...patch }) });
    const shown = screen.queryByText(/BYN$/);
    if (line === null) {
      expect(shown).toBeNull();
    } else {
      expect(shown).toHaveTextContent(line);
      expect(shown).toHaveStyle({ color: darkPalette.textMuted, fontSize: 13 });
    }
  });

  it("appears when the stored answer comes back with its cost", () => {
    const answer = message({ content: "Ответ" });
    const { rerender } = show({ message: answer });
    expect(screen.queryByText(/BYN$/)).toBeNull();
    rerender(
      <MessageBubble
        message={{ ...answer, costByn: 0.0042 }}
        palette={darkPalette}
        isLast
        reasoning={false}
      />,
    );
    expect(screen.getByText("0.0042 BYN")).toBeTruthy();
  });
});

describe("MessageBubble: user turn", () => {
  beforeEach(async () => {
    await setStringAsync("");
  });

  it("shows photos, document chips and the text, and a long press copies the text", async () => {
    const turn = message({
      role: "user",
      content: "Что на фото? **не Markdown**",
      attachments: {
        photos: ["file:///chat/p1.jpg", "file:///chat/p2.jpg"],
        documents: [{ filename: "отчёт.pdf", text: "…", isTruncated: false }],
      },
    });
    const { onCopied } = show({ message: turn, palette: lightPalette });
    const photos = screen.UNSAFE_getAllByType(Image);
    expect(photos.map((photo) => photo.props.source.uri)).toEqual([
      "file:///chat/p1.jpg",
      "file:///chat/p2.jpg",
    ]);
    expect(StyleSheet.flatten(photos[0].props.style)).toMatchObject({ width: 96, height: 96 });
    expect(photos[0].props.resizeMode).toBe("cover");
    expect(screen.getByText("📎 отчёт.pdf")).toHaveStyle({ color: lightPalette.text });
    const text = screen.getByText("Что на фото? **не Markdown**");
    expect(text.props.selectable).toBe(true);
    expect(screen.queryByRole("button")).toBeNull();

    await act(async () =>
      fireEvent(screen.getByHintText("Долгое нажатие копирует текст"), "longPress"),
    );
    expect(await getStringAsync()).toBe("Что на фото? **не Markdown**");
    expect(onCopied).toHaveBeenCalledTimes(1);
  });

  it("a turn of photos only shows no text; its long press copies nothing", async () => {
    await setStringAsync("раньше скопированное");
    const turn = message({ role: "user", attachments: { photos: ["file:///chat/p1.jpg"] } });
    const { onCopied } = show({ message: turn });
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
    await act(async () =>
      fireEvent(screen.getByHintText("Долгое нажатие копирует текст"), "longPress"),
    );
    expect(await getStringAsync()).toBe("раньше скопированное");
    expect(onCopied).not.toHaveBeenCalled();
  });

  it("reads odd attachments leniently", () => {
    const turn = message({
      role: "user",
      content: "привет",
      attachments: { photos: "нет", documents: [null, { filename: 3 }] },
    });
    show({ message: turn });
    expect(screen.getByText("привет")).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.queryByText(/📎/)).toBeNull();
  });
});

describe("MessageBubble: a long press with the message's actions", () => {
  it.each<[string, Partial<Message>, string | null]>([
    [
      "a user turn",
      { role: "user", content: "Вопрос" },
      "Долгое нажатие — копировать или изменить",
    ],
    ["a finished answer", { content: "Ответ" }, "Долгое нажатие — действия с ответом"],
    [
      "a failed answer without text",
      { status: "error", error: "Нет сети" },
      "Долгое нажатие — действия с ответом",
    ],
    ["a streaming answer", { status: "streaming", content: "Пиш" }, null],
  ])("%s", async (_case, patch, hint) => {
    await setStringAsync("раньше");
    const onLongPress = jest.fn();
    const shown = message(patch);
    show({ message: shown, onLongPress });
    if (hint === null) {
      expect(screen.queryByHintText(/Долгое нажатие/)).toBeNull();
      return;
    }
    await act(async () => fireEvent(screen.getByHintText(hint), "longPress"));
    expect(onLongPress).toHaveBeenCalledWith(shown);
    // The sheet offers the copy; the press itself copies nothing.
    expect(await getStringAsync()).toBe("раньше");
  });
});

describe("MessageBubble: drawn again only when its inputs change", () => {
  function Chat({ messages, palette }: { messages: Message[]; palette: Palette }) {
    return (
      <>
        {messages.map((m, i) => (
          <MessageBubble
            key={m.id}
            message={m}
            palette={palette}
            isLast={i === messages.length - 1}
            reasoning={false}
          />
        ))}
      </>
    );
  }

  const retry = () => {};
  const failed = message({ status: "error", error: "Сбой", content: "часть" });
  it.each<[string, Partial<MessageBubbleProps>, Partial<MessageBubbleProps>, string]>([
    [
      "the status",
      { message: message({ status: "streaming" }) },
      { message: message({ status: "stopped" }) },
      "Ответ остановлен",
    ],
    [
      "the error",
      { message: failed },
      { message: { ...failed, error: "Другой сбой" } },
      "Другой сбой",
    ],
    [
      "the images",
      { message: message({ status: "streaming" }) },
      { message: message({ status: "streaming", images: ["file:///chat/a.png"] }) },
      "Нажмите на картинку, чтобы сохранить в галерею",
    ],
    [
      "the content",
      { message: message({ content: "Раз" }) },
      { message: message({ content: "Два" }) },
      "Два",
    ],
    [
      "the reasoning flag",
      { message: message({ status: "streaming" }) },
      { message: message({ status: "streaming" }), reasoning: true },
      "Размышляет…",
    ],
    [
      "the newest flag",
      { message: failed, onRetry: retry, isLast: false },
      { message: failed, onRetry: retry },
      "Повторить",
    ],
    ["a retry action given", { message: failed }, { message: failed, onRetry: retry }, "Повторить"],
    [
      "the documents of a user turn",
      { message: message({ role: "user", attachments: { documents: [{ filename: "а.pdf" }] } }) },
      { message: message({ role: "user", attachments: { documents: [{ filename: "б.pdf" }] } }) },
      "📎 б.pdf",
    ],
  ])("a change of %s is drawn", (_name, before, after, shown) => {
    const base = { palette: darkPalette, isLast: true, reasoning: false };
    const { rerender } = render(<MessageBubble {...base} message={message({})} {...before} />);
    expect(screen.queryByText(shown)).toBeNull();
    rerender(<MessageBubble {...base} message={message({})} {...after} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("a finished answer above does not render again while the newest streams", () => {
    const build = jest.spyOn(ChatRenderer.prototype, "build");
    const splits = jest.spyOn(split, "splitStreamingOn");
    const question = message({ id: "u1", role: "user", content: "Вопрос" });
    const done = message({ id: "a1", content: "Первый ответ.\n\nЕго второй абзац." });
    const streaming = (content: string) => message({ id: "a2", status: "streaming", content });

    const { rerender } = render(
      <Chat messages={[question, done, streaming("Начало")]} palette={darkPalette} />,
    );
    expect(build).toHaveBeenCalledTimes(2);
    expect(splits).toHaveBeenCalledTimes(1);

    // The list is read again from storage: new records with the same values.
    const again = () => [{ ...question }, { ...done, attachments: {} }];
    rerender(<Chat messages={[...again(), streaming("Начало ответа")]} palette={darkPalette} />);
    rerender(
      <Chat messages={[...again(), streaming("Начало ответа.\n\nДальше")]} palette={darkPalette} />,
    );
    expect(splits).toHaveBeenCalledTimes(3);
    // Only the newest answer's finished paragraph was built.
    expect(build).toHaveBeenCalledTimes(3);

    rerender(
      <Chat messages={[...again(), streaming("Начало ответа.\n\nДальше")]} palette={darkPalette} />,
    );
    expect(splits).toHaveBeenCalledTimes(3);

    // A new palette draws everything again, from the split already made of the same text.
    rerender(
      <Chat
        messages={[...again(), streaming("Начало ответа.\n\nДальше")]}
        palette={lightPalette}
      />,
    );
    expect(splits).toHaveBeenCalledTimes(3);
    expect(build).toHaveBeenCalledTimes(6);
    build.mockRestore();
    splits.mockRestore();
  });

  it("an answer that finishes keeps the blocks drawn while it streamed and builds only the rest", () => {
    const build = jest.spyOn(ChatRenderer.prototype, "build");
    const streamed = "## Итог\n\nПервый абзац.\n\nВторой абзац.\n\nпоследний";
    const answer = (status: Message["status"]) => message({ id: "a", status, content: streamed });
    const { rerender } = show({ message: answer("streaming") });
    const heading = screen.getByText("Итог");
    expect(build).toHaveBeenCalledTimes(3);

    rerender(
      <MessageBubble palette={darkPalette} isLast reasoning={false} message={answer("done")} />,
    );
    // The same elements, not a fresh view: the finished answer cost one more block.
    expect(screen.getByText("Итог")).toBe(heading);
    expect(build).toHaveBeenCalledTimes(4);
    expect(screen.getByText("последний")).toHaveStyle({ fontSize: 16, lineHeight: 23 });
    expect(screen.getByRole("button", COPY)).toBeTruthy();
    build.mockRestore();
  });
});

describe("MessageBubble: pictures up close", () => {
  it("an answer's picture saves on a tap and opens in the viewer from its button", () => {
    const onImagePress = jest.fn();
    const onOpenImage = jest.fn();
    show({
      message: message({ images: ["file:///a.png", "file:///b.png"] }),
      onImagePress,
      onOpenImage,
    });
    fireEvent.press(screen.getByRole("button", { name: "Картинка 2" }));
    expect(onImagePress).toHaveBeenCalledWith("file:///b.png");
    expect(onOpenImage).not.toHaveBeenCalled();
    fireEvent.press(screen.getAllByRole("button", { name: "Открыть картинку" })[0]);
    expect(onOpenImage).toHaveBeenCalledWith("file:///a.png");
  });

  it("a user's photo opens on a tap, labelled for TalkBack", () => {
    const onOpenImage = jest.fn();
    show({
      message: message({ role: "user", attachments: { photos: ["file:///p.jpg"] } }),
      onOpenImage,
    });
    fireEvent.press(screen.getByRole("button", { name: "Открыть фото" }));
    expect(onOpenImage).toHaveBeenCalledWith("file:///p.jpg");
  });

  it("offers no open button when the screen has no viewer", () => {
    show({ message: message({ images: ["file:///a.png"] }) });
    expect(screen.queryByRole("button", { name: "Открыть картинку" })).toBeNull();
    expect(screen.getByRole("button", { name: "Картинка" })).toBeTruthy();
  });
});
