import { spawnSync } from "node:child_process";

export interface WebBuildTarget {
  apiBase: string;
  siteBase: string;
  outDir: string;
}

/** Exports the web build with the service addresses baked in, as a phone build would have them. */
export function buildWeb({ apiBase, siteBase, outDir }: WebBuildTarget): void {
  const result = spawnSync(
    "npx",
    ["expo", "export", "-p", "web", "--output-dir", outDir, "--clear"],
    {
      stdio: ["ignore", "pipe", "pipe"],
      encoding: "utf8",
      env: {
        ...process.env,
        EXPO_OFFLINE: "1",
        EXPO_NO_TELEMETRY: "1",
        EXPO_PUBLIC_TALVIO_API_BASE: apiBase,
        EXPO_PUBLIC_TALVIO_SITE_BASE: siteBase,
      },
    },
  );
  if (result.status !== 0) {
    throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  }
}
