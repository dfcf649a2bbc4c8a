import { fireEvent, render, screen } from "@testing-library/react-native";
import { Image, StyleSheet } from "react-native";

import type { PendingAttachment } from "../../chat/attachmentsRules";
import { darkPalette } from "../../frame/palette";
import { Composer, type ComposerProps, type ComposerVoice } from "./Composer";

const ATTACH = "Прикрепить фото или документ";
const ACTION_LABELS = ["Остановить ответ", "Отправить", "Закончить запись", "Голосовой ввод"];
const PLACEHOLDER = "Сообщение";

const photo: PendingAttachment = {
  kind: "photo",
  localUri: "file:///cache/photo-1.jpg",
  dataUrl: "data:image/jpeg;base64,AAAA",
  width: 800,
  height: 600,
};
const document: PendingAttachment = {
  kind: "document",
  document: { filename: "отчёт.pdf", text: "…", isTruncated: false },
};

type Overrides = Partial<Omit<ComposerProps, "voice">> & { voice?: Partial<ComposerVoice> };

function show(overrides: Overrides = {}) {
  const voice: ComposerVoice = {
    recording: false,
    transcribing: false,
    seconds: 0,
    start: jest.fn(),
    stop: jest.fn(),
    available: false,
    ...overrides.voice,
  };
  const props: ComposerProps = {
    text: "",
    onChangeText: jest.fn(),
    attachments: [],
    onRemove: jest.fn(),
    attaching: false,
    sending: false,
    onAttach: jest.fn(),
    onSend: jest.fn(),
    onStop: jest.fn(),
    placeholder: PLACEHOLDER,
    palette: darkPalette,
    ...overrides,
    voice,
  };
  const view = render(<Composer {...props} />);
  return { props, voice, view };
}

/** The labels of the action buttons on screen (the attach and remove buttons left out). */
function actionButtons(): string[] {
  return ACTION_LABELS.filter((name) => screen.queryByRole("button", { name }) !== null);
}

describe("Composer action button", () => {
  it.each<[string, Overrides, string, (s: ReturnType<typeof show>) => jest.Mock]>([
    [
      "sending",
      { sending: true, text: "Привет" },
      "Остановить ответ",
      (s) => s.props.onStop as jest.Mock,
    ],
    [
      "sending, empty text, voice on",
      { sending: true, voice: { available: true } },
      "Остановить ответ",
      (s) => s.props.onStop as jest.Mock,
    ],
    ["text", { text: "Привет" }, "Отправить", (s) => s.props.onSend as jest.Mock],
    [
      "an attachment, empty text",
      { attachments: [photo] },
      "Отправить",
      (s) => s.props.onSend as jest.Mock,
    ],
    [
      "text typed while recording",
      { text: "и ещё", voice: { available: true, recording: true } },
      "Отправить",
      (s) => s.props.onSend as jest.Mock,
    ],
    [
      "recording without text",
      { voice: { available: true, recording: true, seconds: 3 } },
      "Закончить запись",
      (s) => s.voice.stop as jest.Mock,
    ],
    [
      "spaces only, voice on",
      { text: "   ", voice: { available: true } },
      "Голосовой ввод",
      (s) => s.voice.start as jest.Mock,
    ],
  ])("%s: the one button is %s and runs its action", (_name, overrides, label, action) => {
    const shown = show(overrides);
    expect(actionButtons()).toEqual([label]);
    fireEvent.press(screen.getByRole("button", { name: label }));
    expect(action(shown)).toHaveBeenCalledTimes(1);
    expect(action(shown)).toHaveBeenCalledWith();
  });

  it.each<[string, Overrides]>([
    ["spaces only, no voice", { text: "  \n " }],
    ["attaching with text, no voice", { attaching: true, text: "Привет" }],
  ])("%s: an inert arrow that is not a button", (_name, overrides) => {
    show(overrides);
    expect(actionButtons()).toEqual([]);
    const arrow = screen.getByText("↑");
    expect(screen.queryByRole("button", { name: "↑" })).toBeNull();
    expect(StyleSheet.flatten(arrow.props.style).color).toBe(darkPalette.textMuted);
  });

  it("offers no send while an attachment is being prepared, even with text", () => {
    show({ attaching: true, text: "Привет", voice: { available: true } });
    expect(actionButtons()).toEqual(["Голосовой ввод"]);
  });

  it.each<[string, Partial<ComposerVoice>, string]>([
    ["microphone", { available: true, transcribing: true }, "Голосовой ввод"],
    [
      "end of recording",
      { available: true, recording: true, transcribing: true },
      "Закончить запись",
    ],
  ])("the %s button is disabled while transcribing", (_name, voice, label) => {
    const shown = show({ voice });
    fireEvent.press(screen.getByRole("button", { name: label, disabled: true }));
    expect(shown.voice.start).not.toHaveBeenCalled();
    expect(shown.voice.stop).not.toHaveBeenCalled();
  });
});

describe("Composer attach button and input", () => {
  it.each<[string, Overrides, boolean]>([
    ["idle", {}, false],
    ["attaching", { attaching: true }, false],
    ["sending", { sending: true }, true],
    ["recording", { voice: { available: true, recording: true } }, true],
  ])("while %s the attach button is disabled: %p", (_name, overrides, disabled) => {
    const shown = show(overrides);
    fireEvent.press(screen.getByRole("button", { name: ATTACH, disabled }));
    expect(shown.props.onAttach).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it.each<[string, Overrides]>([
    ["sending", { sending: true }],
    ["recording", { voice: { available: true, recording: true } }],
  ])("the input stays editable while %s", (_name, overrides) => {
    const shown = show({ ...overrides, maxLength: 100 });
    const input = screen.getByPlaceholderText(PLACEHOLDER);
    expect(input.props.editable).not.toBe(false);
    expect(input.props.placeholderTextColor).toBe(darkPalette.textMuted);
    fireEvent.changeText(input, "Новый текст");
    expect(shown.props.onChangeText).toHaveBeenCalledWith("Новый текст");
  });

  const measure = () => screen.getByTestId("composer-measure", { includeHiddenElements: true });

  it("grows from 48 to at most 160 points with its text laid out at its width, and shrinks back", () => {
    const { props, view } = show({ text: "" });
    const height = () =>
      StyleSheet.flatten(screen.getByPlaceholderText(PLACEHOLDER).props.style).height;
    const laidOut = (h: number) =>
      fireEvent(measure(), "layout", {
        nativeEvent: { layout: { x: 0, y: 0, width: 200, height: h } },
      });
    expect(height()).toBe(48);
    // Recognised speech put in by the screen, not typed: the copy follows the text.
    const spoken = "Это пробная расшифровка голосового сообщения.";
    view.rerender(<Composer {...props} text={spoken} />);
    expect(measure()).toHaveTextContent(spoken, { exact: false });
    laidOut(70);
    expect(height()).toBe(70);
    laidOut(400);
    expect(height()).toBe(160);
    view.rerender(<Composer {...props} text="" />);
    laidOut(48);
    expect(height()).toBe(48);
  });

  it("is as high as its placeholder while empty, which a large font scale wraps", () => {
    const { props, view } = show({ text: "" });
    expect(measure()).toHaveTextContent(PLACEHOLDER);
    view.rerender(<Composer {...props} text="Да" />);
    expect(measure()).toHaveTextContent("Да", { exact: false });
    expect(measure()).not.toHaveTextContent(PLACEHOLDER, { exact: false });
  });

  it("keeps the hidden copy out of the accessibility tree", () => {
    show({ text: "abc" });
    expect(measure()).toBeTruthy();
    expect(screen.queryByTestId("composer-measure")).toBeNull();
    expect(screen.queryByText("abc", { exact: false })).toBeNull();
  });
});

describe("Composer for a guest's limited text", () => {
  it("cuts a paste to the limit, says so once, and counts near the limit", () => {
    const { props, view } = show({ text: "Привет, ", maxLength: 100 });
    const input = screen.getByPlaceholderText(PLACEHOLDER);
    fireEvent.changeText(input, `Привет, ${"я".repeat(120)}`);
    expect(props.onChangeText).toHaveBeenLastCalledWith(`Привет, ${"я".repeat(92)}`);
    expect(screen.getByText("Текст обрезан: без входа сообщение — до 100 символов.")).toBeTruthy();

    view.rerender(<Composer {...props} text={`Привет, ${"я".repeat(79)}`} />);
    expect(screen.getByText("87/100")).toBeTruthy();
    fireEvent.changeText(input, `Привет, ${"я".repeat(78)}`);
    expect(screen.queryByText(/Текст обрезан/)).toBeNull();
  });

  it.each<[number | undefined, string]>([
    [undefined, "я".repeat(300)],
    [100, "я".repeat(79)],
  ])("with limit %p and %#: no counter, nothing cut", (maxLength, text) => {
    const { props } = show({ text: "", maxLength });
    fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), text);
    expect(props.onChangeText).toHaveBeenLastCalledWith(text);
    expect(screen.queryByText(/\/100/)).toBeNull();
    expect(screen.queryByText(/Текст обрезан/)).toBeNull();
  });

  it("shows the note it is given above the input", () => {
    show({ note: "Осталось 2 из 5 сообщений сегодня" });
    expect(screen.getByText("Осталось 2 из 5 сообщений сегодня")).toBeTruthy();
  });
});

describe("Composer status lines and chips", () => {
  it.each<[string, Overrides, string]>([
    ["attaching", { attaching: true }, "Готовим вложение…"],
    [
      "recording",
      { voice: { available: true, recording: true, seconds: 12 } },
      "Запись… 12 с из 60. Нажмите ■, чтобы закончить",
    ],
    ["transcribing", { voice: { available: true, transcribing: true } }, "Распознаём речь…"],
  ])("while %s: %s", (_name, overrides, line) => {
    show(overrides);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("shows no status line and no chips when idle", () => {
    show();
    expect(screen.queryByText(/Готовим|Запись|Распознаём/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Убрать вложение" })).toBeNull();
  });

  it("shows a thumbnail for a photo and the name for a document, each removable by position", () => {
    const shown = show({ attachments: [photo, document] });
    const thumb = screen.UNSAFE_getByType(Image);
    expect(thumb.props.source).toEqual({ uri: photo.localUri });
    expect(thumb.props.resizeMode).toBe("cover");
    expect(StyleSheet.flatten(thumb.props.style)).toMatchObject({ width: 44, height: 44 });
    expect(screen.getByText("📎 отчёт.pdf")).toBeTruthy();
    const removes = screen.getAllByRole("button", { name: "Убрать вложение" });
    expect(removes).toHaveLength(2);
    fireEvent.press(removes[1]);
    expect(shown.props.onRemove).toHaveBeenCalledWith(1);
  });
});
