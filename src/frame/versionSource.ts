import * as Application from "expo-application";

export interface VersionSource {
  nativeApplicationVersion: string | null;
  nativeBuildVersion: string | null;
}

/** What the phone reports about the installed package. */
export const installedVersionSource: VersionSource = Application;
