import type { ConfigContext, ExpoConfig } from "expo/config";

import appVersion from "./app-version.json";

// The service's two addresses are fixed when the app is built. A build for the
// local stand-in service sets them through these variables; every other build
// talks to production.
const apiBase = process.env.EXPO_PUBLIC_TALVIO_API_BASE ?? "https://api.talvio.by/api";
const siteBase = process.env.EXPO_PUBLIC_TALVIO_SITE_BASE ?? "https://talvio.by";

// Cleartext HTTP is allowed only for a build that points at a service on
// loopback, and then only to the loopback and emulator hosts.
const LOOPBACK_HOSTS = ["127.0.0.1", "localhost", "10.0.2.2"];
const allowsCleartext = [apiBase, siteBase].some((url) =>
  /^http:\/\/(127\.0\.0\.1|localhost|10\.0\.2\.2)(:|\/|$)/.test(url),
);

// Declared by the template or by libraries, and not used: the gallery is only
// written to (write-only access), the camera and the photo picker return what
// the user chose, and recording happens in the foreground only. VIBRATE stays:
// expo-haptics needs it for the light tick on send, stop, copy and long press.
/**
 * What other apps may share into Talvio (Android's share sheet, one item or several):
 * text and the attachment rules' photos and documents. A file of another type shared
 * under a broad type gets the attachment rules' message in the chat.
 */
export const SHARE_MIME_TYPES = [
  "text/*",
  "image/*",
  "application/pdf",
  "application/json",
  "application/xml",
  "application/rtf",
  "application/msword",
  "application/vnd.ms-excel",
  "application/vnd.ms-powerpoint",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  "application/vnd.oasis.opendocument.text",
  "application/vnd.oasis.opendocument.spreadsheet",
  "application/vnd.oasis.opendocument.presentation",
  "application/x-fictionbook+xml",
];

const BLOCKED_PERMISSIONS = [
  "android.permission.SYSTEM_ALERT_WINDOW",
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.READ_MEDIA_IMAGES",
  "android.permission.READ_MEDIA_VIDEO",
  "android.permission.READ_MEDIA_AUDIO",
  "android.permission.READ_MEDIA_VISUAL_USER_SELECTED",
  "android.permission.ACCESS_MEDIA_LOCATION",
  "android.permission.FOREGROUND_SERVICE",
  "android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK",
  "android.permission.FOREGROUND_SERVICE_MICROPHONE",
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Talvio",
  slug: "talvio",
  version: appVersion.name,
  orientation: "portrait",
  scheme: "talvio",
  userInterfaceStyle: "automatic",
  backgroundColor: "#343541",
  android: {
    package: "by.talvio.app",
    versionCode: appVersion.code,
    allowBackup: false,
    predictiveBackGestureEnabled: false,
    softwareKeyboardLayoutMode: "resize",
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: {
    output: "single",
    bundler: "metro",
  },
  plugins: [
    "expo-router",
    [
      "expo-splash-screen",
      {
        backgroundColor: "#343541",
        image: "./assets/splash-icon.png",
        imageWidth: 96,
      },
    ],
    "expo-sqlite",
    "expo-secure-store",
    "expo-web-browser",
    [
      "expo-image-picker",
      {
        photosPermission: "Talvio открывает выбранное вами фото, чтобы отправить его в чат.",
        cameraPermission: "Talvio снимает фото, чтобы отправить его в чат.",
      },
    ],
    [
      "expo-audio",
      {
        microphonePermission: "Talvio записывает голос, чтобы превратить его в текст сообщения.",
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
      },
    ],
    [
      "expo-media-library",
      {
        savePhotosPermission: "Talvio сохраняет нарисованные картинки в галерею.",
        isAccessMediaLocationEnabled: false,
        granularPermissions: ["photo"],
      },
    ],
    [
      "expo-sharing",
      {
        android: {
          enabled: true,
          singleShareMimeTypes: SHARE_MIME_TYPES,
          multipleShareMimeTypes: SHARE_MIME_TYPES,
        },
      },
    ],
    "./plugins/withProcessText",
    "./plugins/withPrivateAppData",
    ["./plugins/withCleartextHosts", { hosts: allowsCleartext ? LOOPBACK_HOSTS : [] }],
    "./plugins/withReleaseSigning",
    // Development builds open through the app's own scheme: no second one in every build.
    ["expo-dev-client", { addGeneratedScheme: false }],
    [
      "expo-build-properties",
      {
        android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true },
      },
    ],
  ],
  extra: {
    apiBase,
    siteBase,
  },
  experiments: {
    typedRoutes: true,
  },
});
