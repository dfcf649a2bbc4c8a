import {
  composerAction,
  inputHeight,
  recordingStatus,
  type ComposerActionInput,
} from "./composerAction";

const idle: ComposerActionInput = {
  sending: false,
  attaching: false,
  text: "",
  attachmentCount: 0,
  voiceAvailable: false,
  recording: false,
};

describe("composerAction", () => {
  it.each<[string, Partial<ComposerActionInput>, ReturnType<typeof composerAction>]>([
    ["sending with text", { sending: true, text: "Привет" }, "stop"],
    [
      "sending while recording, voice on",
      { sending: true, recording: true, voiceAvailable: true },
      "stop",
    ],
    ["sending with an attachment", { sending: true, attachmentCount: 1 }, "stop"],
    ["text", { text: "Привет" }, "send"],
    ["text with voice on", { text: "Привет", voiceAvailable: true }, "send"],
    ["an attachment and no text", { attachmentCount: 1 }, "send"],
    ["an attachment and spaces", { attachmentCount: 2, text: "   " }, "send"],
    [
      "text typed while recording",
      { text: "и ещё", recording: true, voiceAvailable: true },
      "send",
    ],
    ["recording, no text", { recording: true, voiceAvailable: true }, "endRecording"],
    [
      "recording, spaces only",
      { recording: true, voiceAvailable: true, text: "  \n " },
      "endRecording",
    ],
    ["spaces only, voice on", { text: "   ", voiceAvailable: true }, "microphone"],
    ["empty, voice on", { voiceAvailable: true }, "microphone"],
    [
      "attaching with text, voice on",
      { attaching: true, text: "Привет", voiceAvailable: true },
      "microphone",
    ],
    ["attaching with text, no voice", { attaching: true, text: "Привет" }, "inert"],
    ["attaching with an attachment", { attaching: true, attachmentCount: 1 }, "inert"],
    ["spaces only, no voice", { text: "   " }, "inert"],
    ["recording reported without voice", { recording: true }, "inert"],
  ])("%s → %s", (_name, change, expected) => {
    expect(composerAction({ ...idle, ...change })).toBe(expected);
  });
});

describe("recordingStatus", () => {
  it("counts against the minute the recording may last", () => {
    expect(recordingStatus(12)).toBe("Запись… 12 с из 60. Нажмите ■, чтобы закончить");
    expect(recordingStatus(0)).toBe("Запись… 0 с из 60. Нажмите ■, чтобы закончить");
  });
});

describe("inputHeight", () => {
  it.each([
    [0, 48],
    [22, 48],
    [48, 48],
    [65.5, 66],
    [160, 160],
    [400, 160],
  ])("content %p high → input %p high", (content, height) => {
    expect(inputHeight(content)).toBe(height);
  });
});
