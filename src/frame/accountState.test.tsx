import { act, renderHook } from "@testing-library/react-native";

import type { AuthSessionResult } from "../accounts/authSession";
import { GuestLimiter } from "../accounts/guestLimiter";
import { API_KEY_STORAGE_KEY, LoginStore, PENDING_TTL_MS } from "../accounts/loginStore";
import { memoryKeyValueStore, memorySecureStore } from "../test/memoryStores";
import { ApiError } from "../api/apiError";
import { FREE_CATALOG_MODEL, type Catalog } from "../api/catalog";
import type { ChatRepository } from "../storage/chatRepository";
import { useAccountState, type Guest } from "./accountState";
import type { AccountDeps } from "./accountStateDeps";
import { FALLBACK_CATALOG } from "./catalogState";
import type { Started } from "./startup";
import type { UpdateOffer } from "./updateCheck";

const KEY = "key_" + "a".repeat(20);
const NEW_KEY = "key_" + "b".repeat(20);
const T0 = 1_700_000_000_000;
// Written out here, so a slip in the app's own texts shows up.
const KEY_EXPIRED_NOTICE = "Вход устарел. Войдите заново.";
const LOGGED_IN_NOTICE = "Вы вошли. Доступны все модели.";
const LOGIN_EXPIRED_NOTICE = "Попытка входа устарела. Нажмите «Войти» ещё раз.";
const SERVER_CATALOG: Catalog = {
  chat: [{ ...FREE_CATALOG_MODEL, title: "С сервера" }],
  image: [],
};

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const offer = (mandatory: boolean): UpdateOffer => ({
  manifest: {
    versionCode: 12,
    versionName: "1.2",
    url: "https://site.test/app.apk",
    notes: [],
    minSupportedVersionCode: mandatory ? 11 : 0,
  },
  mandatory,
});

/** Every collaborator under the test's control; loads wait until answered. */
function setup({ storedKey = null as string | null } = {}) {
  const storage = memorySecureStore(storedKey ? { [API_KEY_STORAGE_KEY]: storedKey } : {});
  const clock = { now: T0 };
  const loginStore = new LoginStore(storage, {
    now: () => clock.now,
    authUrl: "https://site.test/app-auth/",
  });
  const balances: Deferred<number | null>[] = [];
  const catalogs: Deferred<Catalog>[] = [];
  const updates: Deferred<UpdateOffer | null>[] = [];
  const foreground = new Set<() => void>();
  let session: (url: string) => Promise<AuthSessionResult> = async () => ({ type: "cancelled" });
  const deps: AccountDeps = {
    loginStore,
    randomBytes: (n) => new Uint8Array(n).fill(7),
    openAuthSession: jest.fn((url: string) => session(url)),
    clearLoginLeftovers: jest.fn(),
    loadBalance: jest.fn(() => {
      balances.push(deferred());
      return balances[balances.length - 1].promise;
    }),
    loadCatalog: jest.fn(() => {
      catalogs.push(deferred());
      return catalogs[catalogs.length - 1].promise;
    }),
    checkForUpdate: jest.fn(() => {
      updates.push(deferred());
      return updates[updates.length - 1].promise;
    }),
    onForeground: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
  };
  const showNotice = jest.fn();
  const kv = memoryKeyValueStore();
  const started: Started<Guest> = {
    repo: {} as ChatRepository,
    kv,
    guest: new GuestLimiter(kv),
    apiKey: null,
  };
  const hook = renderHook(
    ({ value }: { value: Started<Guest> | null }) => useAccountState(value, showNotice, deps),
    { initialProps: { value: null as Started<Guest> | null } },
  );
  const start = (apiKey: string | null = storedKey) =>
    act(() => hook.rerender({ value: { ...started, apiKey } }));
  const settle = async <T,>(d: Deferred<T>, value: T) => {
    await act(async () => d.resolve(value));
  };
  const fail = async (d: Deferred<unknown>, error: unknown) => {
    await act(async () => d.reject(error));
  };
  const toForeground = () => act(() => foreground.forEach((listener) => listener()));
  const startLink = async (key = NEW_KEY) => {
    const { state } = await loginStore.startLogin(() => new Uint8Array(32).fill(9));
    return `talvio://auth?state=${state}&key=${key}`;
  };
  return {
    hook,
    deps,
    storage,
    clock,
    balances,
    catalogs,
    updates,
    showNotice,
    start,
    settle,
    fail,
    toForeground,
    startLink,
    get state() {
      return hook.result.current;
    },
    setSession(fn: typeof session) {
      session = fn;
    },
  };
}

const unauthorized = () => new ApiError("unauthorized", undefined, 401);
const network = () => new ApiError("network");

describe("start-up", () => {
  it("is logged out with the fallback catalog before start-up stores its results", () => {
    const t = setup({ storedKey: KEY });
    expect(t.state).toMatchObject({
      apiKey: null,
      isLoggedIn: false,
      balance: null,
      catalog: FALLBACK_CATALOG,
      catalogStatus: "loading",
      updateOffer: null,
    });
    expect(t.deps.loadCatalog).not.toHaveBeenCalled();
  });

  it("takes the stored key, loads its balance, the catalog and the update check once", async () => {
    const t = setup({ storedKey: KEY });
    await t.start();
    expect(t.state.apiKey).toBe(KEY);
    expect(t.state.isLoggedIn).toBe(true);
    expect(t.deps.loadBalance).toHaveBeenCalledWith(KEY);
    expect(t.deps.loadCatalog).toHaveBeenCalledTimes(1);
    expect(t.deps.checkForUpdate).toHaveBeenCalledTimes(1);
    await t.settle(t.balances[0], 17.3);
    await t.settle(t.catalogs[0], SERVER_CATALOG);
    await t.settle(t.updates[0], offer(false));
    expect(t.state).toMatchObject({
      balance: 17.3,
      catalog: SERVER_CATALOG,
      catalogStatus: "ready",
      updateOffer: offer(false),
    });
    await t.start();
    expect(t.deps.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(t.deps.loadCatalog).toHaveBeenCalledTimes(1);
  });

  it("loads no balance without a key", async () => {
    const t = setup();
    await t.start();
    expect(t.state.isLoggedIn).toBe(false);
    expect(t.deps.loadBalance).not.toHaveBeenCalled();
  });

  it("logs out a stored key that the server refuses", async () => {
    const t = setup({ storedKey: KEY });
    await t.start();
    await t.fail(t.balances[0], unauthorized());
    expect(t.state.apiKey).toBeNull();
    expect(t.state.balance).toBeNull();
    expect(t.showNotice).toHaveBeenCalledWith(KEY_EXPIRED_NOTICE);
    expect(t.storage.entries.has(API_KEY_STORAGE_KEY)).toBe(false);
  });

  it("ignores a failed update check", async () => {
    const t = setup();
    await t.start();
    await t.fail(t.updates[0], new Error("db closed"));
    expect(t.state.updateOffer).toBeNull();
    expect(t.showNotice).not.toHaveBeenCalled();
  });
});

describe("balance", () => {
  it("drops a first load that answers after the key changed", async () => {
    const t = setup({ storedKey: KEY });
    await t.start();
    await act(() => t.state.logout());
    await t.settle(t.balances[0], 50);
    expect(t.state.balance).toBeNull();
  });

  it("keeps a newer key when an older key's refusal arrives late", async () => {
    const t = setup({ storedKey: KEY });
    await t.start();
    const link = await t.startLink();
    await act(() => t.state.acceptReturnUrl(link));
    expect(t.state.apiKey).toBe(NEW_KEY);
    await t.fail(t.balances[0], unauthorized());
    expect(t.state.apiKey).toBe(NEW_KEY);
    expect(t.storage.entries.get(API_KEY_STORAGE_KEY)).toBe(NEW_KEY);
    await t.settle(t.balances[1], 3);
    expect(t.state.balance).toBe(3);
  });

  it("refreshBalance keeps the last balance on a network failure", async () => {
    const t = setup({ storedKey: KEY });
    await t.start();
    await t.settle(t.balances[0], 10);
    const refresh = t.state.refreshBalance();
    await t.fail(t.balances[1], network());
    await act(() => refresh);
    expect(t.state.balance).toBe(10);
    expect(t.state.apiKey).toBe(KEY);
  });

  it("refreshBalance stores a result that comes after the first load", async () => {
    const t = setup({ storedKey: KEY });
    await t.start();
    const refresh = t.state.refreshBalance();
    await t.settle(t.balances[1], 8);
    await act(() => refresh);
    expect(t.state.balance).toBe(8);
    expect(t.deps.loadBalance).toHaveBeenLastCalledWith(KEY);
  });

  it("refreshBalance logs out on a refused key", async () => {
    const t = setup({ storedKey: KEY });
    await t.start();
    const refresh = t.state.refreshBalance();
    await t.fail(t.balances[1], unauthorized());
    await act(() => refresh);
    expect(t.state.apiKey).toBeNull();
    expect(t.showNotice).toHaveBeenCalledWith(KEY_EXPIRED_NOTICE);
  });

  it("refreshBalance without a key clears the balance and asks nothing", async () => {
    const t = setup();
    await t.start();
    await act(() => t.state.refreshBalance());
    expect(t.state.balance).toBeNull();
    expect(t.deps.loadBalance).not.toHaveBeenCalled();
  });

  it("an operation handed out earlier uses the latest key", async () => {
    const t = setup();
    await t.start();
    const refresh = t.state.refreshBalance;
    const link = await t.startLink();
    await act(() => t.state.acceptReturnUrl(link));
    void refresh();
    expect(t.deps.loadBalance).toHaveBeenLastCalledWith(NEW_KEY);
  });
});

describe("logout and handleUnauthorized", () => {
  it.each([
    ["logout", null],
    ["handleUnauthorized", KEY_EXPIRED_NOTICE],
  ] as const)("%s forgets the key, the balance and what logins left", async (operation, notice) => {
    const t = setup({ storedKey: KEY });
    await t.start();
    // Once after start-up, again as the key goes.
    expect(t.deps.clearLoginLeftovers).toHaveBeenCalledTimes(1);
    await t.settle(t.balances[0], 5);
    await act(() => t.state[operation]());
    expect(t.deps.clearLoginLeftovers).toHaveBeenCalledTimes(2);
    expect(t.state).toMatchObject({ apiKey: null, isLoggedIn: false, balance: null });
    expect(t.storage.entries.has(API_KEY_STORAGE_KEY)).toBe(false);
    if (notice) expect(t.showNotice).toHaveBeenCalledWith(notice);
    else expect(t.showNotice).not.toHaveBeenCalled();
  });

  it.each([
    ["before the next login logs the old key out", true],
    ["after the next login leaves the new key alone", false],
  ])("a refusal of the old key arriving %s", async (_when, loggedOut) => {
    const t = setup({ storedKey: KEY });
    await t.start();
    if (!loggedOut)
      await act(async () => void (await t.state.acceptReturnUrl(await t.startLink())));
    await act(() => t.state.handleUnauthorized(KEY));
    if (loggedOut) {
      expect(t.state).toMatchObject({ apiKey: null, isLoggedIn: false });
      expect(t.storage.entries.has(API_KEY_STORAGE_KEY)).toBe(false);
      expect(t.showNotice).toHaveBeenLastCalledWith(KEY_EXPIRED_NOTICE);
      await act(async () => void (await t.state.acceptReturnUrl(await t.startLink())));
    } else {
      expect(t.showNotice).not.toHaveBeenCalledWith(KEY_EXPIRED_NOTICE);
    }
    expect(t.state).toMatchObject({ apiKey: NEW_KEY, isLoggedIn: true });
    expect(t.storage.entries.get(API_KEY_STORAGE_KEY)).toBe(NEW_KEY);
  });

  it("passes a failure of the secure store to the caller", async () => {
    const t = setup({ storedKey: KEY });
    await t.start();
    t.storage.delete = () => Promise.reject(new Error("keystore locked"));
    await expect(act(() => t.state.logout())).rejects.toThrow("keystore locked");
  });
});

describe("login", () => {
  it.each([
    ["browser first, then the deep link", false],
    ["deep link while the browser is open", true],
  ])("one login and one notice when the link arrives twice: %s", async (_name, deepFirst) => {
    const t = setup();
    await t.start();
    let deepLinkResult: Promise<string> | undefined;
    t.setSession(async (url) => {
      const link = `talvio://auth?state=${new URL(url).searchParams.get("state")}&key=${NEW_KEY}`;
      if (deepFirst) await (deepLinkResult = t.hook.result.current.acceptReturnUrl(link));
      return { type: "success", url: link };
    });
    let result: string | undefined;
    await act(async () => {
      result = await t.state.login();
    });
    if (!deepFirst) {
      const url = (t.deps.openAuthSession as jest.Mock).mock.calls[0][0] as string;
      const link = `talvio://auth?state=${new URL(url).searchParams.get("state")}&key=${NEW_KEY}`;
      await act(async () => {
        deepLinkResult = t.state.acceptReturnUrl(link);
        await deepLinkResult;
      });
      expect(await deepLinkResult).toBe("duplicate");
    } else {
      expect(await deepLinkResult).toBe("ok");
    }
    expect(result).toBe("ok");
    expect(t.state.apiKey).toBe(NEW_KEY);
    expect(t.showNotice).toHaveBeenCalledTimes(1);
    expect(t.showNotice).toHaveBeenCalledWith(LOGGED_IN_NOTICE);
    expect(t.deps.openAuthSession).toHaveBeenCalledWith(
      expect.stringMatching(/^https:\/\/site\.test\/app-auth\/\?state=[0-9a-f]{64}$/),
      "talvio://auth",
    );
  });

  it.each<[AuthSessionResult, string]>([
    [{ type: "cancelled" }, "cancelled"],
    [{ type: "opened" }, "opened"],
  ])("a session ending %j gives %p", async (session, outcome) => {
    const t = setup();
    await t.start();
    t.setSession(async () => session);
    await expect(t.state.login()).resolves.toBe(outcome);
    expect(t.state.isLoggedIn).toBe(false);
  });

  it("passes a login store failure to the caller", async () => {
    const t = setup();
    await t.start();
    // An unreadable pending list counts as empty; a failed write still reaches the caller.
    t.storage.set = () => Promise.reject(new Error("keystore locked"));
    await expect(t.state.login()).rejects.toThrow("keystore locked");
  });
});

describe("acceptReturnUrl", () => {
  it("answers unknown-state silently, then duplicate for the same link", async () => {
    const t = setup();
    await t.start();
    const link = `talvio://auth?state=${"c".repeat(64)}&key=${NEW_KEY}`;
    await expect(t.state.acceptReturnUrl(link)).resolves.toBe("unknown-state");
    await expect(t.state.acceptReturnUrl(link)).resolves.toBe("duplicate");
    expect(t.showNotice).not.toHaveBeenCalled();
  });

  it("tells the user that an expired attempt needs a new login", async () => {
    const t = setup();
    await t.start();
    const link = await t.startLink();
    t.clock.now += PENDING_TTL_MS;
    let result: string | undefined;
    await act(async () => {
      result = await t.state.acceptReturnUrl(link);
    });
    expect(result).toBe("expired");
    expect(t.state.isLoggedIn).toBe(false);
    expect(t.showNotice).toHaveBeenCalledWith(LOGIN_EXPIRED_NOTICE);
  });

  it("an invalid link is not remembered and shows nothing", async () => {
    const t = setup();
    await t.start();
    await expect(t.state.acceptReturnUrl("talvio://auth?state=1")).resolves.toBe("invalid-link");
    await expect(t.state.acceptReturnUrl("talvio://auth?state=1")).resolves.toBe("invalid-link");
    expect(t.showNotice).not.toHaveBeenCalled();
  });

  it("loads the balance of the new key", async () => {
    const t = setup();
    await t.start();
    const link = await t.startLink();
    await act(() => t.state.acceptReturnUrl(link));
    expect(t.deps.loadBalance).toHaveBeenCalledWith(NEW_KEY);
    await t.settle(t.balances[0], 4.5);
    expect(t.state.balance).toBe(4.5);
  });
});

describe("catalog", () => {
  it("retries a failed first load when the app comes back, and not once it is ready", async () => {
    const t = setup();
    await t.start();
    await t.fail(t.catalogs[0], network());
    expect(t.state.catalogStatus).toBe("error");
    expect(t.state.catalog).toBe(FALLBACK_CATALOG);
    t.toForeground();
    expect(t.state.catalogStatus).toBe("loading");
    await t.settle(t.catalogs[1], SERVER_CATALOG);
    expect(t.state).toMatchObject({ catalog: SERVER_CATALOG, catalogStatus: "ready" });
    t.toForeground();
    expect(t.deps.loadCatalog).toHaveBeenCalledTimes(2);
  });

  it("keeps the ready catalog when a reload fails", async () => {
    const t = setup();
    await t.start();
    await t.settle(t.catalogs[0], SERVER_CATALOG);
    let reload!: Promise<void>;
    act(() => {
      reload = t.state.reloadCatalog();
    });
    expect(t.state.catalogStatus).toBe("ready");
    await t.fail(t.catalogs[1], network());
    await act(() => reload);
    expect(t.state).toMatchObject({ catalog: SERVER_CATALOG, catalogStatus: "ready" });
  });
});

describe("foreground", () => {
  it("refreshes the balance each time", async () => {
    const t = setup({ storedKey: KEY });
    await t.start();
    await t.settle(t.balances[0], 1);
    t.toForeground();
    await t.settle(t.balances[1], 2);
    expect(t.state.balance).toBe(2);
  });

  it("ends with the provider", async () => {
    const t = setup({ storedKey: KEY });
    await t.start();
    t.hook.unmount();
    t.toForeground();
    expect(t.deps.loadBalance).toHaveBeenCalledTimes(1);
  });
});

describe("update offer", () => {
  it.each([
    [false, null],
    [true, offer(true)],
  ])("dismissing an offer (mandatory %p) leaves %p", async (mandatory, left) => {
    const t = setup();
    await t.start();
    await t.settle(t.updates[0], offer(mandatory));
    act(() => t.state.dismissUpdate());
    expect(t.state.updateOffer).toEqual(left);
  });
});

describe("after the provider went away", () => {
  it("drops every late result", async () => {
    const t = setup({ storedKey: KEY });
    await t.start();
    const last = t.state;
    t.hook.unmount();
    await t.fail(t.balances[0], unauthorized());
    await t.settle(t.updates[0], offer(true));
    await t.settle(t.catalogs[0], SERVER_CATALOG);
    expect(t.showNotice).not.toHaveBeenCalled();
    expect(t.storage.entries.get(API_KEY_STORAGE_KEY)).toBe(KEY);
    expect(t.hook.result.current).toBe(last);
  });
});
