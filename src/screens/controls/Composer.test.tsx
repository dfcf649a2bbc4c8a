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
    expect(input.props.maxLength).toBe(100);
    expect(input.props.placeholderTextColor).toBe(darkPalette.textMuted);
    fireEvent.changeText(input, "Новый текст");
    expect(shown.props.onChangeText).toHaveBeenCalledWith("Новый текст");
  });

  it("grows with its content from 44 to at most 160 points and starts over when emptied", () => {
    const { props, view } = show({ text: "строка" });
    const height = () =>
      StyleSheet.flatten(screen.getByPlaceholderText(PLACEHOLDER).props.style).height;
    const contentSize = (h: number) =>
      fireEvent(screen.getByPlaceholderText(PLACEHOLDER), "contentSizeChange", {
        nativeEvent: { contentSize: { width: 200, height: h } },
      });
    expect(height()).toBe(44);
    contentSize(88);
    expect(height()).toBe(88);
    contentSize(400);
    expect(height()).toBe(160);
    view.rerender(<Composer {...props} text="" />);
    expect(height()).toBe(44);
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
