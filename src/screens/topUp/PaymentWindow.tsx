import { useCallback, useMemo, useRef, useState } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { WebView } from "react-native-webview";
import type {
  ShouldStartLoadRequest,
  WebViewNavigationEvent,
} from "react-native-webview/lib/WebViewTypes";

import { HandOffPairing, type NavigationCheck } from "../../payments/handOffPairing";
import { openBankAddress, type OpenUrl } from "../../payments/openBankAddress";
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
  openUrl?: OpenUrl;
}

// Every origin may load: classifyPaymentNavigation decides instead.
const ALL_ORIGINS = ["*"];

/**
 * The bank's payment page in a web view. The page is foreign, so it gets no way into the app: no
 * message bridge, no injected scripts, no file or content access (the library creates its view
 * with content access off and has no setting that turns it on).
 */
export function PaymentWindow({ url, palette, onFinish, openUrl }: PhonePaymentWindowProps) {
  const finish = useFinishOnce(onFinish);
  const [hint, setHint] = useState<string | null>(null);
  const webView = useRef<WebView>(null);
  const styles = paymentWindowStyles(palette);
  const source = useMemo(() => ({ uri: url }), [url]);
  const [pairing] = useState(() => new HandOffPairing());

  const handOff = useCallback(
    (address: string, by: NavigationCheck) => {
      if (!pairing.claim(address, by)) return;
      setHint(null);
      openBankAddress(address, openUrl).catch(() => setHint(BANK_APP_HINT));
    },
    [pairing, openUrl],
  );

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => {
      const answer = classifyPaymentNavigation(request.url);
      if (answer === "finish") finish();
      if (answer === "external") handOff(request.url, "ask");
      return answer === "load";
    },
    [finish, handOff],
  );

  // The view loads an address by itself when it did not ask first (a redirect it follows) or
  // when the answer to its question came after its 250 ms wait: stop what must not load here.
  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => {
      const address = event.nativeEvent.url;
      const answer = classifyPaymentNavigation(address);
      if (answer === "load") return;
      webView.current?.stopLoading();
      if (answer === "finish") finish();
      else handOff(address, "load-start");
    },
    [finish, handOff],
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
