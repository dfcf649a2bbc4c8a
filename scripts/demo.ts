// Builds the web app against the local service and serves both from one origin.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";

import { startService } from "../service";
import { buildWeb } from "./buildWeb";
import { createStaticHandler } from "./staticWeb";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8790" },
    "https-port": { type: "string", default: "8791" },
    pace: { type: "string", default: "30" },
  },
});

async function main() {
  const port = Number(values.port);
  const siteBase = `http://127.0.0.1:${port}`;
  const outDir = join(__dirname, "..", "dist-demo");
  mkdirSync(outDir, { recursive: true });
  process.stdout.write("Building the web app…\n");
  buildWeb({ apiBase: `${siteBase}/api`, siteBase, outDir });
  const service = await startService({
    port,
    httpsPort: Number(values["https-port"]),
    paceMs: Number(values.pace),
    fallback: createStaticHandler(outDir, { apiBase: `${siteBase}/api`, siteBase }),
  });
  process.stdout.write(
    `\nTalvio is running: open ${siteBase}/ in Chromium or Chrome\n` +
      `(local service API ${service.apiBase}, payment page ${service.paymentBase}; Ctrl+C stops)\n`,
  );
  const stop = () => service.close().finally(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
