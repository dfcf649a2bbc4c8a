import type { ReactNode } from "react";

import {
  AccountContext,
  AccountControlsContext,
  BalanceContext,
  CatalogContext,
  CatalogControlsContext,
  NoticeContext,
  NoticeControlsContext,
  StartupContext,
  StoresContext,
  type Account,
  type AccountControls,
  type Balance,
  type CatalogAndUpdate,
  type CatalogControls,
  type NoticeControls,
  type NoticeState,
  type StartupState,
  type Stores,
} from "./appState";

export interface AppStateSlices {
  startup: StartupState;
  stores: Stores | null;
  account: Account;
  balance: Balance;
  accountControls: AccountControls;
  catalog: CatalogAndUpdate;
  catalogControls: CatalogControls;
  notice: NoticeState;
  noticeControls: NoticeControls;
}

/** Hands each slice to its own context; a slice kept by identity redraws none of its readers. */
export function AppStateContexts({
  slices,
  children,
}: {
  slices: AppStateSlices;
  children: ReactNode;
}) {
  return (
    <StartupContext.Provider value={slices.startup}>
      <StoresContext.Provider value={slices.stores}>
        <AccountControlsContext.Provider value={slices.accountControls}>
          <CatalogControlsContext.Provider value={slices.catalogControls}>
            <NoticeControlsContext.Provider value={slices.noticeControls}>
              <AccountContext.Provider value={slices.account}>
                <BalanceContext.Provider value={slices.balance}>
                  <CatalogContext.Provider value={slices.catalog}>
                    <NoticeContext.Provider value={slices.notice}>
                      {children}
                    </NoticeContext.Provider>
                  </CatalogContext.Provider>
                </BalanceContext.Provider>
              </AccountContext.Provider>
            </NoticeControlsContext.Provider>
          </CatalogControlsContext.Provider>
        </AccountControlsContext.Provider>
      </StoresContext.Provider>
    </StartupContext.Provider>
  );
}
