import * as Application from "expo-application";

export interface InstalledVersion {
  name: string;
  code: number;
}

export interface VersionSource {
  nativeApplicationVersion: string | null;
  nativeBuildVersion: string | null;
}

export function readInstalledVersion(source: VersionSource = Application): InstalledVersion {
  const name = source.nativeApplicationVersion;
  const build = source.nativeBuildVersion?.trim() ?? "";
  return {
    name: name ? name : "0.0.0",
    code: /^\d+$/.test(build) ? Number(build) : 0,
  };
}

/** The installed build number, read afresh. */
export function installedVersionCode(source: VersionSource = Application): number {
  return readInstalledVersion(source).code;
}
