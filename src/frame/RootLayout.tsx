import * as SplashScreen from "expo-splash-screen";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { handOverAuthRedirect } from "../accounts/authSession";
import { AppStateProvider } from "./AppStateProvider";
import { FontScaleProvider } from "./fontScale";
import { LoginPopupPage } from "./LoginPopupPage";
import { RootErrorBoundary } from "./RootErrorBoundary";
import { SettingsProvider } from "./SettingsProvider";
import { Shell } from "./Shell";

// Held from the moment the root layout is loaded, so the splash covers the whole start-up.
SplashScreen.preventAutoHideAsync().catch(() => {});

// Decided once, as the page loads: the web build's login popup only passes its
// return address to the app that opened it and must not open the database too.
const pageRole = handOverAuthRedirect();

export function RootLayout() {
  if (pageRole !== "app") return <LoginPopupPage role={pageRole} />;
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
