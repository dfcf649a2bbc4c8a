import type { Transport, TransportRequest } from "../api/transport";
import { memoryKeyValueStore } from "../test/memoryStores";
import {
  CHECK_INTERVAL_MS,
  LAST_CHECK_KEY,
  checkForUpdate,
  decideUpdate,
  parseManifest,
  type UpdateManifest,
} from "./updateCheck";

const SITE = "https://site.test";
const NOW = 1_700_000_000_000;
const HOUR_MS = 3_600_000;
const valid = { versionCode: 12, url: `${SITE}/app/talvio-12.apk` };

describe("parseManifest", () => {
  it("fills the defaults", () => {
    expect(parseManifest(valid, SITE)).toEqual({
      versionCode: 12,
      versionName: "12",
      url: `${SITE}/app/talvio-12.apk`,
      notes: [],
      minSupportedVersionCode: 0,
    });
  });

  it.each<[string, Record<string, unknown>, Partial<UpdateManifest>]>([
    ["versionCode as text", { versionCode: "42" }, { versionCode: 42, versionName: "42" }],
    ["minimum as text", { minSupportedVersionCode: "7" }, { minSupportedVersionCode: 7 }],
    ["minimum null", { minSupportedVersionCode: null }, { minSupportedVersionCode: 0 }],
    ["version name", { versionName: "1.4.0" }, { versionName: "1.4.0" }],
    ["version name not a text", { versionName: 14 }, { versionName: "12" }],
    [
      "notes list",
      { notes: ["Быстрее", 5, "", "   ", null, " Тише "] },
      { notes: ["Быстрее", " Тише "] },
    ],
    ["one note as text", { notes: "Исправления" }, { notes: ["Исправления"] }],
    ["blank note text", { notes: "  " }, { notes: [] }],
    ["notes of another type", { notes: { a: 1 } }, { notes: [] }],
  ])("%s", (_name, patch, expected) => {
    expect(parseManifest({ ...valid, ...patch }, SITE)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ["null", null],
    ["an array", [valid]],
    ["a text", "manifest"],
    ["versionCode 0", { ...valid, versionCode: 0 }],
    ["versionCode -1", { ...valid, versionCode: -1 }],
    ["versionCode 4.5", { ...valid, versionCode: 4.5 }],
    ["versionCode missing", { url: valid.url }],
    ["versionCode not numeric", { ...valid, versionCode: "new" }],
    ["versionCode true", { ...valid, versionCode: true }],
    ["minimum -1", { ...valid, minSupportedVersionCode: -1 }],
    ["minimum 1.5", { ...valid, minSupportedVersionCode: 1.5 }],
    ["url on another host", { ...valid, url: "https://evil.test/app/talvio.apk" }],
    ["url on a look-alike host", { ...valid, url: `${SITE}.evil.test/app.apk` }],
    ["url of the bare site", { ...valid, url: SITE }],
    ["url missing", { versionCode: 12 }],
    ["url not a text", { ...valid, url: 5 }],
  ])("refuses %s", (_name, value) => {
    expect(parseManifest(value, SITE)).toBeNull();
  });
});

describe("decideUpdate", () => {
  const manifest = (versionCode: number, minSupportedVersionCode: number) =>
    parseManifest({ ...valid, versionCode, minSupportedVersionCode }, SITE)!;
  it.each([
    [10, 10, 11, true],
    [10, 12, 5, false],
    [12, 12, 0, null],
    [13, 12, 0, null],
    [0, 12, 0, false],
    [0, 12, 1, true],
  ])("installed %p, manifest %p with minimum %p: mandatory %p", (installed, code, min, result) => {
    const offer = decideUpdate(manifest(code, min), installed);
    expect(offer === null ? null : offer.mandatory).toBe(result);
  });
});

describe("checkForUpdate", () => {
  function setup(response: () => Promise<Response> = async () => Response.json(valid)) {
    const store = memoryKeyValueStore();
    const calls: [string, TransportRequest][] = [];
    const transport: Transport = (url, request) => {
      calls.push([url, request]);
      return response();
    };
    const run = (options: { force?: boolean; installed?: number } = {}) =>
      checkForUpdate({
        installedVersionCode: options.installed ?? 10,
        store,
        force: options.force,
        now: () => NOW,
        transport,
        manifestUrl: `${SITE}/app/android.json`,
        siteBase: SITE,
      });
    return { store, calls, run };
  }

  it("asks for JSON only, stores the time and offers the newer build", async () => {
    const { run, calls, store } = setup();
    expect(await run()).toEqual({ manifest: parseManifest(valid, SITE), mandatory: false });
    expect(calls).toEqual([
      [`${SITE}/app/android.json`, { method: "GET", headers: { Accept: "application/json" } }],
    ]);
    expect(store.entries.get(LAST_CHECK_KEY)).toBe(String(NOW));
  });

  it.each([
    ["23 hours ago", String(NOW - 23 * HOUR_MS), 0],
    ["25 hours ago", String(NOW - 25 * HOUR_MS), 1],
    ["exactly a day ago", String(NOW - CHECK_INTERVAL_MS), 1],
    ["not a number", "yesterday", 1],
    ["zero", "0", 1],
    ["negative", "-5", 1],
  ])("last check %s: %p requests", async (_name, last, requests) => {
    const { run, calls, store } = setup();
    store.entries.set(LAST_CHECK_KEY, last);
    await run();
    expect(calls).toHaveLength(requests);
  });

  it("force checks within the day", async () => {
    const { run, calls, store } = setup();
    store.entries.set(LAST_CHECK_KEY, String(NOW - HOUR_MS));
    expect(await run({ force: true })).not.toBeNull();
    expect(calls).toHaveLength(1);
  });

  it("an invalid manifest gives no offer but its time is stored", async () => {
    const { run, store } = setup(async () => Response.json({ versionCode: 0 }));
    expect(await run()).toBeNull();
    expect(store.entries.get(LAST_CHECK_KEY)).toBe(String(NOW));
  });

  it.each<[string, () => Promise<Response>]>([
    ["status 500", async () => Response.json(valid, { status: 500 })],
    ["status 304", async () => new Response(null, { status: 304 })],
    ["a body that is not JSON", async () => new Response("<html>", { status: 200 })],
    ["no network", () => Promise.reject(new TypeError("Network request failed"))],
  ])("%s gives no offer and stores no time", async (_name, response) => {
    const { run, store } = setup(response);
    expect(await run()).toBeNull();
    expect(store.entries.has(LAST_CHECK_KEY)).toBe(false);
  });

  it("a failure to store the time gives no offer", async () => {
    const { run, store } = setup();
    store.set = () => Promise.reject(new Error("disk full"));
    expect(await run()).toBeNull();
  });

  it("a failure to read the store fails the check", async () => {
    const { run, store } = setup();
    store.get = () => Promise.reject(new Error("db closed"));
    await expect(run()).rejects.toThrow("db closed");
  });
});
