import { Stack } from "expo-router";
import * as SplashScreen from "expo-splash-screen";
import { StatusBar } from "expo-status-bar";
import * as SystemUI from "expo-system-ui";
import { useCallback, useEffect } from "react";
import { StyleSheet, View } from "react-native";

import { AlertHost } from "./AlertHost";
import { CurrentNotice } from "./CurrentNotice";
import { useFontScale } from "./fontScale";
import {
  useCatalog,
  useCatalogControls,
  useNotice,
  useNoticeControls,
  useStartup,
} from "./appState";
import { ROUTE_TITLES, stackScreenOptions } from "./routes";
import { useSettings } from "./SettingsProvider";
import { StartupFailure } from "./StartupFailure";
import { UpdateDialog } from "./UpdateDialog";
import { useNoticeTimer } from "./useNoticeTimer";
import { usePalette } from "./usePalette";

export function Shell() {
  const palette = usePalette();
  const fontScale = useFontScale();
  const { ready: started, startupError, retryStartup } = useStartup();
  const { loaded } = useSettings();
  // The stack waits for the reading settings too, so it never flashes in the other scheme.
  const ready = started && loaded;
  const { notice } = useNotice();
  const { showNotice } = useNoticeControls();
  const { updateOffer } = useCatalog();
  const { dismissUpdate } = useCatalogControls();

  useEffect(() => {
    SystemUI.setBackgroundColorAsync(palette.background).catch(() => {});
  }, [palette.background]);

  useEffect(() => {
    if (ready || startupError) SplashScreen.hideAsync().catch(() => {});
  }, [ready, startupError]);

  const clearNotice = useCallback(() => showNotice(null), [showNotice]);
  useNoticeTimer(notice, clearNotice);

  if (!ready) {
    return (
      <View style={[styles.fill, { backgroundColor: palette.background }]}>
        {startupError ? (
          <StartupFailure error={startupError} palette={palette} onRetry={retryStartup} />
        ) : null}
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      {/* Dark icons: the header behind them is the light primary green in both schemes. */}
      <StatusBar style="dark" />
      <Stack screenOptions={stackScreenOptions(palette, fontScale)}>
        <Stack.Screen name="index" options={{ title: ROUTE_TITLES.index }} />
        <Stack.Screen name="chat/[id]" options={{ title: ROUTE_TITLES["chat/[id]"] }} />
        <Stack.Screen
          name="models"
          options={{ title: ROUTE_TITLES.models, presentation: "modal" }}
        />
        <Stack.Screen name="menu" options={{ title: ROUTE_TITLES.menu }} />
        <Stack.Screen name="search" options={{ title: ROUTE_TITLES.search }} />
        <Stack.Screen name="top-up" options={{ title: ROUTE_TITLES["top-up"] }} />
        <Stack.Screen name="login" options={{ title: ROUTE_TITLES.login }} />
        <Stack.Screen name="auth" options={{ title: ROUTE_TITLES.auth, headerShown: false }} />
        <Stack.Screen name="backup" options={{ title: ROUTE_TITLES.backup }} />
        <Stack.Screen name="restore" options={{ title: ROUTE_TITLES.restore }} />
        <Stack.Screen name="settings" options={{ title: ROUTE_TITLES.settings }} />
        <Stack.Screen
          name="expo-sharing"
          options={{ title: ROUTE_TITLES["expo-sharing"], headerShown: false }}
        />
      </Stack>
      <CurrentNotice palette={palette} />
      {updateOffer ? (
        <UpdateDialog offer={updateOffer} palette={palette} onClose={dismissUpdate} />
      ) : null}
      <AlertHost palette={palette} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
