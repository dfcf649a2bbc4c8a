import { installedVersionSource, type VersionSource } from "./versionSource";

export type { VersionSource } from "./versionSource";

export interface InstalledVersion {
  name: string;
  code: number;
}

export function readInstalledVersion(
  source: VersionSource = installedVersionSource,
): InstalledVersion {
  const name = source.nativeApplicationVersion;
  const build = source.nativeBuildVersion?.trim() ?? "";
  return {
    name: name ? name : "0.0.0",
    code: /^\d+$/.test(build) ? Number(build) : 0,
  };
}

/** The installed build number, read afresh. */
export function installedVersionCode(source: VersionSource = installedVersionSource): number {
  return readInstalledVersion(source).code;
}
