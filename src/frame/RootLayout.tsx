import * as SplashScreen from "expo-splash-screen";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { handOverAuthRedirect } from "../accounts/authSession";
import { AppStateProvider } from "./AppStateProvider";
import { FontScaleProvider } from "./fontScale";
import { RootErrorBoundary } from "./RootErrorBoundary";
import { SettingsProvider } from "./SettingsProvider";
import { Shell } from "./Shell";
import { usePalette } from "./usePalette";

// Held from the moment the root layout is loaded, so the splash covers the whole start-up.
SplashScreen.preventAutoHideAsync().catch(() => {});

// Decided once, as the page loads: the web build's login popup only passes its
// return address to the app that opened it and must not open the database too.
const handedOver = handOverAuthRedirect();

export function RootLayout() {
  if (handedOver) return <HandedOver />;
  return (
    <FontScaleProvider>
      <SafeAreaProvider>
        <RootErrorBoundary>
          <AppStateProvider>
            <SettingsProvider>
              <Shell />
            </SettingsProvider>
          </AppStateProvider>
        </RootErrorBoundary>
      </SafeAreaProvider>
    </FontScaleProvider>
  );
}

function HandedOver() {
  const palette = usePalette();
  return <View style={[styles.fill, { backgroundColor: palette.background }]} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
