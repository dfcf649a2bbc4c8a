import appVersion from "../../app-version.json";
import type { VersionSource } from "./versionSource";

export type { VersionSource } from "./versionSource";

// A browser has no installed package to ask; the web build reports the version
// it was built from, so the update check compares like with like.
export const installedVersionSource: VersionSource = {
  nativeApplicationVersion: appVersion.name,
  nativeBuildVersion: String(appVersion.code),
};
