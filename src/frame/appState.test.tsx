import { act, render, renderHook, screen } from "@testing-library/react-native";
import { memo, type ReactNode } from "react";
import { Text } from "react-native";

import { FREE_CATALOG_MODEL } from "../api/catalog";
import { migrate } from "../storage/migrations";
import { openNodeDatabase } from "../test/nodeDatabase";
import { WhenStarted } from "../test/wholeAppState";
import {
  useAccount,
  useAccountControls,
  useBalance,
  useCatalog,
  useCatalogControls,
  useNotice,
  useNoticeControls,
  useStartup,
  useStores,
  type AccountControls,
  type NoticeControls,
} from "./appState";
import { AppStateProvider } from "./AppStateProvider";

// The phone's secure storage, kept in memory for the process like the real one.
jest.mock("expo-secure-store", () =>
  jest.requireActual("../test/secureStoreModule").memorySecureStoreModule(),
);

describe("app state hooks", () => {
  it.each([
    ["useStartup", useStartup],
    ["useStores", useStores],
    ["useAccount", useAccount],
    ["useAccountControls", useAccountControls],
    ["useBalance", useBalance],
    ["useCatalog", useCatalog],
    ["useCatalogControls", useCatalogControls],
    ["useNotice", useNotice],
    ["useNoticeControls", useNoticeControls],
  ])("%s fails loudly outside the provider", (name, hook) => {
    jest.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => hook())).toThrow(`${name} вне AppStateProvider`);
  });

  it("refuses the stores before start-up has opened them", async () => {
    jest.spyOn(console, "error").mockImplementation(() => {});
    const never = new Promise<never>(() => {});
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppStateProvider openDb={() => never}>{children}</AppStateProvider>
    );
    expect(() => renderHook(() => useStores(), { wrapper })).toThrow("useStores до конца запуска");
  });
});

describe("app state redraws", () => {
  /** The real provider over SQLite in Node, with a balance that grows by one per load. */
  async function renderReaders() {
    const db = openNodeDatabase();
    await migrate(db);
    let balanceLoads = 0;
    const renders = { stores: 0, account: 0, balance: 0, catalog: 0, notice: 0, controls: 0 };
    const controls: { account?: AccountControls; notice?: NoticeControls } = {};

    const StoresReader = memo(function StoresReader() {
      useStores();
      renders.stores++;
      return null;
    });
    const AccountReader = memo(function AccountReader() {
      const { isLoggedIn } = useAccount();
      renders.account++;
      return <Text>{`logged in ${isLoggedIn}`}</Text>;
    });
    const BalanceReader = memo(function BalanceReader() {
      const { balance } = useBalance();
      renders.balance++;
      return <Text>{`balance ${balance ?? "none"}`}</Text>;
    });
    const CatalogReader = memo(function CatalogReader() {
      const { catalogStatus } = useCatalog();
      renders.catalog++;
      return <Text>{`catalog ${catalogStatus}`}</Text>;
    });
    const NoticeReader = memo(function NoticeReader() {
      const { notice } = useNotice();
      renders.notice++;
      return <Text>{`notice ${notice ?? "none"}`}</Text>;
    });
    const ControlsReader = memo(function ControlsReader() {
      controls.account = useAccountControls();
      controls.notice = useNoticeControls();
      renders.controls++;
      return null;
    });

    render(
      <AppStateProvider
        openDb={async () => db}
        accountDeps={{
          loadBalance: async () => ++balanceLoads,
          loadCatalog: async () => ({ chat: [FREE_CATALOG_MODEL], image: [] }),
          checkForUpdate: async () => null,
          onForeground: () => () => {},
        }}
      >
        <WhenStarted>
          <StoresReader />
          <AccountReader />
          <BalanceReader />
          <CatalogReader />
          <NoticeReader />
          <ControlsReader />
        </WhenStarted>
      </AppStateProvider>,
    );
    await screen.findByText("catalog ready", {}, { timeout: 5000 });
    const before = { ...renders };
    const since = () =>
      Object.fromEntries(
        Object.entries(renders).map(([name, count]) => [
          name,
          count - before[name as keyof typeof before],
        ]),
      );
    return { controls: controls as Required<typeof controls>, since };
  }

  it("draws no reader of the stores, account, balance, catalog or controls for 10 notices", async () => {
    const { controls, since } = await renderReaders();
    for (let i = 1; i <= 10; i++) act(() => controls.notice.showNotice(`уведомление ${i}`));
    expect(screen.getByText("notice уведомление 10")).toBeTruthy();
    expect(since()).toEqual({
      stores: 0,
      account: 0,
      balance: 0,
      catalog: 0,
      notice: 10,
      controls: 0,
    });
  });

  it("draws only the balance's readers for a balance refresh, not the key's or the catalog's", async () => {
    const { controls, since } = await renderReaders();
    await act(() => controls.account.refreshBalance("key_" + "a".repeat(20)));
    expect(screen.getByText("balance 1")).toBeTruthy();
    expect(since()).toEqual({
      stores: 0,
      account: 0,
      balance: 1,
      catalog: 0,
      notice: 0,
      controls: 0,
    });
  });
});
