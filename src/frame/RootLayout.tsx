import * as SplashScreen from "expo-splash-screen";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { AppStateProvider } from "./AppStateProvider";
import { Shell } from "./Shell";

// Held from the moment the root layout is loaded, so the splash covers the whole start-up.
SplashScreen.preventAutoHideAsync().catch(() => {});

export function RootLayout() {
  return (
    <SafeAreaProvider>
      <AppStateProvider>
        <Shell />
      </AppStateProvider>
    </SafeAreaProvider>
  );
}
