import * as Linking from "expo-linking";
import { useCallback, useMemo, useRef, useState } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { WebView } from "react-native-webview";
import type {
  ShouldStartLoadRequest,
  WebViewNavigationEvent,
} from "react-native-webview/lib/WebViewTypes";

import { classifyPaymentNavigation } from "../../payments/paymentNavigation";
import {
  BANK_APP_HINT,
  PAGE_FAILED_TEXT,
  PaymentWindowFrame,
  paymentWindowStyles,
  useFinishOnce,
  type PaymentWindowProps,
} from "./PaymentWindowFrame";

export type { PaymentWindowProps } from "./PaymentWindowFrame";

export interface PhonePaymentWindowProps extends PaymentWindowProps {
  /** Hands an address to another app of the phone; rejects when none can open it. */
  openUrl?: (url: string) => Promise<unknown>;
}

// Every origin may load: classifyPaymentNavigation decides instead.
const ALL_ORIGINS = ["*"];

/**
 * The bank's payment page in a web view. The page is foreign, so it gets no way into the app: no
 * message bridge, no injected scripts, no file or content access (the library creates its view
 * with content access off and has no setting that turns it on).
 */
export function PaymentWindow({
  url,
  palette,
  onFinish,
  openUrl = Linking.openURL,
}: PhonePaymentWindowProps) {
  const finish = useFinishOnce(onFinish);
  const [hint, setHint] = useState<string | null>(null);
  const webView = useRef<WebView>(null);
  const styles = paymentWindowStyles(palette);
  const source = useMemo(() => ({ uri: url }), [url]);

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => {
      const answer = classifyPaymentNavigation(request.url);
      if (answer === "finish") {
        finish();
        return false;
      }
      if (answer === "external") {
        setHint(null);
        openUrl(request.url).catch(() => setHint(BANK_APP_HINT));
        return false;
      }
      return true;
    },
    [finish, openUrl],
  );

  // A return to the site that never asked first (a redirect the view follows by itself).
  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => {
      if (classifyPaymentNavigation(event.nativeEvent.url) !== "finish") return;
      webView.current?.stopLoading();
      finish();
    },
    [finish],
  );

  const renderLoading = useCallback(
    () => (
      <View style={styles.cover}>
        <ActivityIndicator size="large" color={palette.primary} />
      </View>
    ),
    [styles, palette.primary],
  );

  const renderError = useCallback(
    () => (
      <View style={styles.cover}>
        <Text style={styles.coverText}>{PAGE_FAILED_TEXT}</Text>
      </View>
    ),
    [styles],
  );

  return (
    <PaymentWindowFrame palette={palette} onClose={finish} hint={hint}>
      <WebView
        ref={webView}
        source={source}
        originWhitelist={ALL_ORIGINS}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onLoadStart={onLoadStart}
        setSupportMultipleWindows={false}
        javaScriptEnabled
        domStorageEnabled
        thirdPartyCookiesEnabled
        mixedContentMode="never"
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        webviewDebuggingEnabled={__DEV__}
        startInLoadingState
        renderLoading={renderLoading}
        renderError={renderError}
      />
    </PaymentWindowFrame>
  );
}
