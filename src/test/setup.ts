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

// expo-media-library has no Node implementation. The gallery grants access and
// takes every picture; tests change either through jest.requireMock.
jest.mock("expo-media-library", () => {
  const granted = { granted: true, status: "granted", canAskAgain: true, expires: "never" };
  return {
    requestPermissionsAsync: jest.fn(async () => granted),
    Asset: { create: jest.fn(async (uri: string) => ({ id: `asset:${uri}` })) },
  };
});

// react-native-webview draws a native view. This stand-in draws nothing of the page: it keeps
// the props it was last given and the calls made through its ref, so tests can play the view's
// part (ask before a navigation, report a load start) and check its settings.
jest.mock("react-native-webview", () => {
  const React = jest.requireActual<typeof import("react")>("react");
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  const state = {
    props: null as Record<string, unknown> | null,
    stopLoading: jest.fn(),
  };
  const WebView = React.forwardRef(function WebView(props: Record<string, unknown>, ref) {
    state.props = props;
    React.useImperativeHandle(ref, () => ({ stopLoading: state.stopLoading }));
    return React.createElement(View, { testID: "web-view" });
  });
  return { __esModule: true, default: WebView, WebView, webViewStandIn: state };
});

// expo-haptics reaches for its native module; tests count the ticks through jest.requireMock.
jest.mock("expo-haptics", () => ({
  ...jest.requireActual("expo-haptics/src/Haptics.types"),
  impactAsync: jest.fn(async () => {}),
}));

// The clipboard keeps what was last written, so tests can read back what a control copied
// (the automatic mock answers "" whatever was written).
jest.mock("expo-clipboard", () => {
  let clipboard = "";
  return {
    setStringAsync: jest.fn(async (text: string) => {
      clipboard = text;
      return true;
    }),
    getStringAsync: jest.fn(async () => clipboard),
    hasStringAsync: jest.fn(async () => clipboard !== ""),
  };
});

// React Native awaits the image loader's promise in Image.getSize, while the preset's native
// module stand-in only takes a callback; every image here measures 320 × 240.
jest.mock("react-native/Libraries/Image/NativeImageLoaderIOS", () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    getSize: jest.fn(async () => [320, 240]),
    getSizeWithHeaders: jest.fn(async () => ({ width: 320, height: 240 })),
    prefetchImage: jest.fn(async () => true),
    prefetchImageWithMetadata: jest.fn(async () => true),
    queryCache: jest.fn(async () => ({})),
  },
}));
jest.mock("react-native/Libraries/Image/NativeImageLoaderAndroid", () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    abortRequest: jest.fn(),
    getSize: jest.fn(async () => ({ width: 320, height: 240 })),
    getSizeWithHeaders: jest.fn(async () => ({ width: 320, height: 240 })),
    prefetchImage: jest.fn(async () => true),
    queryCache: jest.fn(async () => ({})),
  },
}));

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

// The formula drawing is loaded by a dynamic import, which jest runs only with experimental VM
// modules; here it is the same module through a plain require.
jest.mock("../screens/controls/loadFormula", () => ({
  loadFormula: async () => jest.requireActual("../screens/controls/math/Formula"),
}));

// expo-speech speaks through the phone's engine; here nothing is said and nothing ends.
jest.mock("expo-speech", () => ({
  maxSpeechInputLength: 4000,
  speak: jest.fn(),
  stop: jest.fn(async () => {}),
}));
