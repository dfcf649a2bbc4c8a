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
  const code = Number.parseInt(source.nativeBuildVersion ?? "", 10);
  return {
    name: typeof name === "string" && name !== "" ? name : "0.0.0",
    code: Number.isFinite(code) && /^\s*\d+\s*$/.test(source.nativeBuildVersion ?? "") ? code : 0,
  };
}

/** The installed build number, read afresh. */
export function installedVersionCode(source: VersionSource = Application): number {
  return readInstalledVersion(source).code;
}
