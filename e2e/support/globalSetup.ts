import { startStand, type Stand } from "./stand";

declare global {
  var talvioStand: Stand | undefined;
}

export default async function globalSetup() {
  const stand = await startStand({ paceMs: 5 });
  globalThis.talvioStand = stand;
  process.env.TALVIO_E2E_APP_URL = stand.appUrl;
  process.env.TALVIO_E2E_API_BASE = stand.service.apiBase;
}
