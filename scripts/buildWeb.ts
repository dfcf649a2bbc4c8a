import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { precompressBuild } from "./precompress";

export interface WebBuildTarget {
  apiBase: string;
  siteBase: string;
  outDir: string;
}

/**
 * Exports the web build with the service addresses baked in, as a phone build would have them,
 * and stores its compressed copies for the server to send.
 */
export function buildWeb({ apiBase, siteBase, outDir }: WebBuildTarget): void {
  // Metro keeps its transform cache under the temporary directory, shared by every build on the
  // machine, and the addresses inlined into the config module are not part of its key: a build
  // for another port running at the same time could hand us its copy. Each build gets its own.
  const cacheRoot = mkdtempSync(join(tmpdir(), "talvio-metro-"));
  try {
    const result = spawnSync(
      "npx",
      ["expo", "export", "-p", "web", "--output-dir", outDir, "--clear"],
      {
        stdio: ["ignore", "pipe", "pipe"],
        encoding: "utf8",
        env: {
          ...process.env,
          TMPDIR: cacheRoot,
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
    precompressBuild(outDir);
  } finally {
    rmSync(cacheRoot, { recursive: true, force: true });
  }
}
