// Shared mocks for native modules that have no Node implementation.
export {};

// expo-audio reaches for its native module when imported. This stand-in records
// nothing: the microphone is granted and a stopped recording leaves a file URI.
jest.mock("expo-audio", () => {
  const { useState } = jest.requireActual<typeof import("react")>("react");
  class FakeAudioRecorder {
    id = "fake-recorder";
    isRecording = false;
    uri: string | null = null;
    currentTime = 0;
    async prepareToRecordAsync() {}
    record() {
      this.isRecording = true;
    }
    async stop() {
      this.isRecording = false;
      this.uri = "file:///cache/recording.m4a";
    }
  }
  const granted = { granted: true, status: "granted", canAskAgain: true, expires: "never" };
  return {
    ...jest.requireActual("expo-audio/build/RecordingConstants"),
    useAudioRecorder: () => useState(() => new FakeAudioRecorder())[0],
    requestRecordingPermissionsAsync: async () => granted,
    getRecordingPermissionsAsync: async () => granted,
    setAudioModeAsync: async () => {},
  };
});

// expo-sharing opens the system's share sheet; here every share is recorded and succeeds.
jest.mock("expo-sharing", () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));

// expo-keep-awake holds the phone's screen on; here it only records the holds by tag.
jest.mock("expo-keep-awake", () => ({
  activateKeepAwakeAsync: jest.fn(async () => {}),
  deactivateKeepAwake: jest.fn(async () => {}),
}));
