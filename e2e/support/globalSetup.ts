import { appendFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { startStand, type Stand } from "./stand";

declare global {
  var talvioStand: Stand | undefined;
}

export default async function globalSetup() {
  // The service's request log goes to a file that the tests read: they run in
  // their own module scope and cannot share the stand's objects.
  const requestLog = join(mkdtempSync(join(tmpdir(), "talvio-e2e-")), "requests.log");
  appendFileSync(requestLog, "");
  const stand = await startStand({
    paceMs: 5,
    log: (line) => appendFileSync(requestLog, line + "\n"),
  });
  globalThis.talvioStand = stand;
  process.env.TALVIO_E2E_APP_URL = stand.appUrl;
  process.env.TALVIO_E2E_API_BASE = stand.service.apiBase;
  process.env.TALVIO_E2E_REQUEST_LOG = requestLog;
}
