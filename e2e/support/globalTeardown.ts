export default async function globalTeardown() {
  await globalThis.talvioStand?.close();
}
