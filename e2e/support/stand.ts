import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { buildWeb } from "../../scripts/buildWeb";
import { createStaticHandler } from "../../scripts/staticWeb";
import { startService, type RunningService, type ServiceOptions } from "../../service";

export interface Stand {
  /** Address of the web app; the service's API and site share its origin. */
  appUrl: string;
  service: RunningService;
  close(): Promise<void>;
}

/** A port that is free on this machine now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * Builds the web app for a fresh port and serves it from the same server as the
 * local service, so the app, its API and the site are one origin.
 */
export async function startStand(
  options: Omit<ServiceOptions, "port" | "fallback"> = {},
): Promise<Stand> {
  const port = await freePort();
  const siteBase = `http://127.0.0.1:${port}`;
  const outDir = mkdtempSync(join(tmpdir(), "talvio-web-"));
  buildWeb({ apiBase: `${siteBase}/api`, siteBase, outDir });
  const service = await startService({
    ...options,
    port,
    fallback: createStaticHandler(outDir, { apiBase: `${siteBase}/api`, siteBase }),
  });
  return {
    appUrl: `${siteBase}/`,
    service,
    close: async () => {
      await service.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
