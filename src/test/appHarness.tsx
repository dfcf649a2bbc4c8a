import { renderRouter } from "expo-router/testing-library";
import type { ReactElement } from "react";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { startService, type RunningService } from "../../service";
import type { Transport } from "../api/transport";
import { AppStateProvider } from "../frame/AppStateProvider";
import { ROUTE_TITLES } from "../frame/routes";
import { SettingsProvider } from "../frame/SettingsProvider";
import { Shell } from "../frame/Shell";
import { migrate } from "../storage/migrations";
import { openNodeDatabase, type NodeDatabase } from "./nodeDatabase";
import { nodeHttpTransport, routeFetchThrough, serviceTransport } from "./nodeHttpTransport";

/**
 * The local service for a test file, with the platform fetch pointed at it, so
 * the real app state's balance, catalog and update requests reach it.
 */
export function serviceForScreens() {
  let service: RunningService | undefined;
  let transport: Transport = nodeHttpTransport;
  let restoreFetch = () => {};
  beforeAll(async () => {
    service = await startService({ port: 0, httpsPort: 0, paceMs: 0 });
    transport = serviceTransport(service);
    restoreFetch = routeFetchThrough(() => transport);
  });
  afterAll(async () => {
    restoreFetch();
    await service?.close();
  });
  afterEach(() => service?.resetFaults());
  return {
    get service(): RunningService {
      if (!service) throw new Error("the service has not started");
      return service;
    },
    /** GET through the same rebasing as the app, for pages the app only links to. */
    get: (url: string) => transport(url, { method: "GET", headers: {} }),
  };
}

/** A fresh migrated database in memory. */
export async function freshDatabase(): Promise<NodeDatabase> {
  const db = openNodeDatabase();
  await migrate(db);
  return db;
}

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 20 },
};

type Screen = () => ReactElement | null;
type RouteName = keyof typeof ROUTE_TITLES;

function stubScreen(name: string): Screen {
  return function Stub() {
    return <Text>{`route ${name}`}</Text>;
  };
}

/**
 * The app's own frame (provider and shell with its stack) over the given
 * database, with the screens a test names and a stub showing "route <name>" for
 * every other route of the stack.
 */
export function renderApp(
  db: NodeDatabase,
  screens: Partial<Record<RouteName, Screen>>,
  initialUrl: string,
) {
  function TestLayout() {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppStateProvider openDb={async () => db}>
          <SettingsProvider>
            <Shell />
          </SettingsProvider>
        </AppStateProvider>
      </SafeAreaProvider>
    );
  }
  const names = Object.keys(ROUTE_TITLES) as RouteName[];
  const routes = Object.fromEntries(names.map((name) => [name, screens[name] ?? stubScreen(name)]));
  return renderRouter({ _layout: TestLayout, ...routes }, { initialUrl });
}
