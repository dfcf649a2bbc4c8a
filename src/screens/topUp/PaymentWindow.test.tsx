import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { Modal } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { lightPalette } from "../../frame/palette";
import { PaymentWindow } from "./PaymentWindow";

type WebViewProps = Record<string, unknown> & {
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
  onLoadStart: (event: { nativeEvent: { url: string } }) => void;
  renderLoading: () => ReactElement;
  renderError: () => ReactElement;
};

const standIn: { props: WebViewProps | null; stopLoading: jest.Mock } =
  jest.requireMock("react-native-webview").webViewStandIn;

const PAGE = "https://pay.example/checkout/77";
const HINT =
  "Не удалось открыть приложение банка. Подтвердите оплату другим способом на этой странице.";
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function open(openUrl: (url: string) => Promise<unknown> = async () => true) {
  const onFinish = jest.fn();
  const opened = jest.fn(openUrl);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaymentWindow url={PAGE} palette={lightPalette} onFinish={onFinish} openUrl={opened} />
    </SafeAreaProvider>,
  );
  const webView = () => {
    if (!standIn.props) throw new Error("no web view drawn");
    return standIn.props;
  };
  const ask = (url: string) => {
    let answer = false;
    act(() => {
      answer = webView().onShouldStartLoadWithRequest({ url });
    });
    return answer;
  };
  return { onFinish, openUrl: opened, webView, ask };
}

beforeEach(() => {
  standIn.props = null;
  standIn.stopLoading.mockClear();
});

describe("PaymentWindow's web view", () => {
  it("is given exactly the settings of a foreign page and nothing that reaches into the app", () => {
    const { webView } = open();
    const props = webView();
    // A new prop (onMessage, injectedJavaScript, allowFileAccess: true …) must be a decision.
    expect(Object.keys(props).sort()).toEqual(
      [
        "source",
        "originWhitelist",
        "onShouldStartLoadWithRequest",
        "onLoadStart",
        "setSupportMultipleWindows",
        "javaScriptEnabled",
        "domStorageEnabled",
        "thirdPartyCookiesEnabled",
        "mixedContentMode",
        "allowFileAccess",
        "allowFileAccessFromFileURLs",
        "allowUniversalAccessFromFileURLs",
        "webviewDebuggingEnabled",
        "startInLoadingState",
        "renderLoading",
        "renderError",
      ].sort(),
    );
    expect(props).toMatchObject({
      source: { uri: PAGE },
      originWhitelist: ["*"],
      setSupportMultipleWindows: false,
      javaScriptEnabled: true,
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: true,
      mixedContentMode: "never",
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      startInLoadingState: true,
    });
    for (const bridge of [
      "onMessage",
      "injectedJavaScript",
      "injectedJavaScriptBeforeContentLoaded",
      "injectedJavaScriptObject",
    ]) {
      expect(props).not.toHaveProperty(bridge);
    }
  });

  it("lets the page be debugged in development builds only", () => {
    const globals = globalThis as unknown as { __DEV__: boolean };
    const dev = globals.__DEV__;
    try {
      for (const build of [true, false]) {
        globals.__DEV__ = build;
        const { webView } = open();
        expect(webView().webviewDebuggingEnabled).toBe(build);
        screen.unmount();
      }
    } finally {
      globals.__DEV__ = dev;
    }
  });

  it("covers the first load with a spinner and a failed page with the text", () => {
    const { webView } = open();
    const loading = render(webView().renderLoading());
    expect(loading.UNSAFE_getByProps({ size: "large", color: lightPalette.primary })).toBeTruthy();
    render(webView().renderError());
    expect(
      screen.getByText(
        "Страница оплаты не открылась. Проверьте интернет, закройте окно и попробуйте ещё раз.",
      ),
    ).toBeTruthy();
  });
});

describe("PaymentWindow's navigation answers", () => {
  it.each<[string, "load" | "external" | "finish", string[]]>([
    [PAGE, "load", []],
    ["https://3ds.bank.example/acs?x=1", "load", []],
    ["about:blank", "load", []],
    ["data:text/html,<p>1</p>", "load", []],
    ["blob:https://pay.example/5e1c", "load", []],
    ["https://talvio.by/payment/return?result=success", "finish", []],
    ["http://pay.talvio.by:8080/return", "finish", []],
    ["HTTPS://user@TALVIO.BY/", "finish", []],
    ["https://nottalvio.by/", "load", []],
    ["http://bank.example/pay", "external", ["http://bank.example/pay"]],
    ["testbank://pay?order=77", "external", ["testbank://pay?order=77"]],
    // Android opens no app for the link as it is: the bank's own address goes instead.
    ["intent://pay#Intent;scheme=bank;package=by.bank;end", "external", ["bank://pay"]],
  ])("%s: %s", async (url, expected, opened) => {
    const { ask, onFinish, openUrl } = open();
    const loads = ask(url);
    await act(async () => {});
    expect(loads).toBe(expected === "load");
    expect(onFinish).toHaveBeenCalledTimes(expected === "finish" ? 1 : 0);
    expect(openUrl.mock.calls).toEqual(opened.map((address) => [address]));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the bank-app hint when no app opens the address, and clears it for the next", async () => {
    let refuse = true;
    const { ask, onFinish } = open(async () => {
      if (refuse) throw new Error("no app");
      return true;
    });
    expect(ask("testbank://pay?order=77")).toBe(false);
    await act(async () => {});
    expect(screen.getByRole("alert")).toHaveTextContent(HINT);

    refuse = false;
    expect(ask("bankapp://confirm")).toBe(false);
    await act(async () => {});
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(onFinish).not.toHaveBeenCalled();
  });

  it("opens an intent link's store page when the bank's app is not there, and hints when nothing opens", async () => {
    const link = "intent://pay?order=77#Intent;scheme=bankapp;package=by.bank;end";
    const store = "market://details?id=by.bank";
    let opens = [store];
    const { ask } = open(async (address) => {
      if (!opens.includes(address)) throw new Error("no app");
      return true;
    });
    expect(ask(link)).toBe(false);
    await act(async () => {});
    expect(screen.queryByRole("alert")).toBeNull();

    opens = [];
    expect(ask(link)).toBe(false);
    await act(async () => {});
    expect(screen.getByRole("alert")).toHaveTextContent(HINT);
  });

  it.each([
    ["the answer came too late, then the load start", ["ask", "load-start"]],
    ["the load start, then the late answer", ["load-start", "ask"]],
    ["the load start of an address never asked about", ["load-start"]],
  ])(
    "stops an outside address that starts loading (%s) and hands it off once",
    async (_, order) => {
      const link = "intent://pay?order=77#Intent;scheme=bankapp;package=by.bank;end";
      const { ask, webView, openUrl, onFinish } = open();
      for (const report of order) {
        if (report === "ask") expect(ask(link)).toBe(false);
        else act(() => webView().onLoadStart({ nativeEvent: { url: link } }));
      }
      await act(async () => {});
      expect(standIn.stopLoading).toHaveBeenCalledTimes(1);
      expect(openUrl.mock.calls).toEqual([["bankapp://pay?order=77"]]);
      expect(onFinish).not.toHaveBeenCalled();
    },
  );

  it("stops a load of the site that never asked first, and finishes", () => {
    const { webView, onFinish } = open();
    act(() => webView().onLoadStart({ nativeEvent: { url: PAGE } }));
    expect(standIn.stopLoading).not.toHaveBeenCalled();
    expect(onFinish).not.toHaveBeenCalled();

    act(() => webView().onLoadStart({ nativeEvent: { url: "https://talvio.by/payment/return" } }));
    expect(standIn.stopLoading).toHaveBeenCalledTimes(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});

describe("PaymentWindow's end", () => {
  it("finishes once for «Закрыть», then the back action, then a return to the site", () => {
    const { onFinish, ask, webView } = open();
    expect(screen.getByRole("header", { name: "Оплата" })).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Закрыть" }));
    expect(onFinish).toHaveBeenCalledTimes(1);

    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(ask("https://talvio.by/payment/return")).toBe(false);
    act(() => webView().onLoadStart({ nativeEvent: { url: "https://talvio.by/" } }));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it("is a sliding full-screen modal whose back action finishes it", () => {
    const { onFinish } = open();
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({ visible: true, animationType: "slide" });
    expect(modal.props.transparent).toBeFalsy();
    act(() => modal.props.onRequestClose());
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});
