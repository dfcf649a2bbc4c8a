import { join } from "node:path";

/** Screenshots of the browser tests; not committed. */
export const ARTIFACTS = join(__dirname, "..", "..", "artifacts");

/** Address of the web app on the stand that the global setup started. */
export function appUrl(): string {
  const url = process.env.TALVIO_E2E_APP_URL;
  if (!url) throw new Error("the e2e stand did not start");
  return url;
}
