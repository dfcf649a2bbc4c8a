/** @jest-environment node */
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { startService, type RunningService } from "../../service";
import { GuestLimiter } from "../accounts/guestLimiter";
import { API_KEY_STORAGE_KEY, LoginStore } from "../accounts/loginStore";
import { memoryKeyValueStore, memorySecureStore } from "../test/memoryStores";
import { SITE_BASE } from "../api/config";
import type { Transport } from "../api/transport";
import type { ChatRepository } from "../storage/chatRepository";
import { nodeHttpTransport, serviceTransport } from "../test/nodeHttpTransport";
import { KEY_EXPIRED_NOTICE, useAccountState, type Guest } from "./accountState";
import type { Started } from "./startup";
import { LAST_CHECK_KEY, checkForUpdate } from "./updateCheck";

const NOW = 1_700_000_000_000;
let service: RunningService;
let transport: Transport;

beforeAll(async () => {
  service = await startService({ port: 0 });
  transport = serviceTransport(service);
});
afterAll(() => service.close());

describe("checkForUpdate against the site", () => {
  const check = (installedVersionCode: number, manifestPath = "/app/android.json") => {
    const store = memoryKeyValueStore();
    const result = checkForUpdate({
      installedVersionCode,
      store,
      now: () => NOW,
      transport: nodeHttpTransport,
      manifestUrl: service.siteBase + manifestPath,
      siteBase: service.siteBase,
    });
    return { store, result };
  };

  it("offers a newer build and remembers the check", async () => {
    service.setManifest((site: string) => ({
      versionCode: "12",
      versionName: "1.2.0",
      minSupportedVersionCode: 5,
      url: `${site}/app/talvio-1.2.0.apk`,
      notes: ["Быстрее", ""],
    }));
    const { store, result } = check(10);
    expect(await result).toEqual({
      mandatory: false,
      manifest: {
        versionCode: 12,
        versionName: "1.2.0",
        minSupportedVersionCode: 5,
        url: `${service.siteBase}/app/talvio-1.2.0.apk`,
        notes: ["Быстрее"],
      },
    });
    expect(store.entries.get(LAST_CHECK_KEY)).toBe(String(NOW));
  });

  it("requires an update below the supported minimum", async () => {
    service.setManifest((site: string) => ({
      versionCode: 10,
      minSupportedVersionCode: 11,
      url: `${site}/app/talvio.apk`,
    }));
    expect(await check(10).result).toMatchObject({ mandatory: true });
  });

  it("refuses a download address on another host but still remembers the check", async () => {
    service.setManifest({ versionCode: 99, url: "https://elsewhere.test/app.apk" });
    const { store, result } = check(10);
    expect(await result).toBeNull();
    expect(store.entries.get(LAST_CHECK_KEY)).toBe(String(NOW));
  });

  it("an unsuccessful answer leaves no offer and no stored time", async () => {
    const { store, result } = check(10, "/app/missing.json");
    expect(await result).toBeNull();
    expect(store.entries.has(LAST_CHECK_KEY)).toBe(false);
  });
});

describe("account state against the service", () => {
  function mount(apiKey: string | null) {
    const storage = memorySecureStore(apiKey ? { [API_KEY_STORAGE_KEY]: apiKey } : {});
    const showNotice = jest.fn();
    const kv = memoryKeyValueStore();
    const started: Started<Guest> = {
      repo: {} as ChatRepository,
      kv,
      guest: new GuestLimiter(kv),
      apiKey,
    };
    const options = {
      transport,
      loginStore: new LoginStore(storage),
      onForeground: () => () => {},
    };
    const hook = renderHook(() => useAccountState(started, showNotice, options));
    return { hook, storage, showNotice, kv };
  }

  it("loads the balance of the stored key, the catalog and the update offer at start", async () => {
    service.setManifest({ versionCode: 999999, url: `${SITE_BASE}/app/talvio.apk` });
    const key = service.issueKey(12.5);
    const { hook, kv } = mount(key);
    await waitFor(() => expect(hook.result.current.balance).toBe(12.5));
    await waitFor(() => expect(hook.result.current.catalogStatus).toBe("ready"));
    await waitFor(() => expect(hook.result.current.updateOffer).not.toBeNull());
    expect(hook.result.current.updateOffer).toMatchObject({ mandatory: false });
    expect(await kv.get(LAST_CHECK_KEY)).not.toBeNull();
    expect(hook.result.current.catalog.chat.length).toBeGreaterThan(1);
    service.setBalance(key, 3);
    await act(() => hook.result.current.refreshBalance());
    expect(hook.result.current.balance).toBe(3);
  });

  it("logs out a stored key that the server no longer accepts", async () => {
    const key = service.issueKey();
    service.revokeKey(key);
    const { hook, storage, showNotice } = mount(key);
    await waitFor(() => expect(hook.result.current.apiKey).toBeNull());
    expect(showNotice).toHaveBeenCalledWith(KEY_EXPIRED_NOTICE);
    expect(storage.entries.has(API_KEY_STORAGE_KEY)).toBe(false);
  });

  it("keeps the last balance when the server cannot be reached", async () => {
    const key = service.issueKey(7);
    const { hook } = mount(key);
    await waitFor(() => expect(hook.result.current.balance).toBe(7));
    service.setFaults({ htmlError: {} });
    try {
      await act(() => hook.result.current.refreshBalance());
    } finally {
      service.resetFaults();
    }
    expect(hook.result.current.balance).toBe(7);
    expect(hook.result.current.apiKey).toBe(key);
  });
});
