/** @jest-environment node */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { API_KEY_STORAGE_KEY } from "../../accounts/loginStore";
import { ApiError } from "../../api/apiError";
import { API_BASE } from "../../api/config";
import { lightPalette } from "../../frame/palette";
import { AppStateProvider } from "../../frame/AppStateProvider";
import { migrate } from "../../storage/migrations";
import { openNodeDatabase } from "../../test/nodeDatabase";
import { useWholeAppState, type WholeAppState } from "../../test/wholeAppState";
import type { TopUpOrder } from "../../payments/billingApi";
import type { OrderStatus } from "../../payments/orderPolling";
import type { TopUpBilling } from "../../payments/topUpFlow";
import { TopUpScreen, type TopUpNavigation } from "./TopUpScreen";

// The phone's secure storage, kept in memory for the process like the real one.
jest.mock("expo-secure-store", () =>
  jest.requireActual("../../test/secureStoreModule").memorySecureStoreModule(),
);

// The screen is given its navigation; the router itself is not loaded in tests.
jest.mock("expo-router", () => ({ router: {} }));

const secureEntries: Map<string, string> = jest.requireMock("expo-secure-store").entries;
const standIn: { props: { onShouldStartLoadWithRequest(r: { url: string }): boolean } | null } =
  jest.requireMock("react-native-webview").webViewStandIn;

const KEY = "tv_" + "k".repeat(24);
const ORDER: TopUpOrder = { url: "https://pay.example/p/1", orderNumber: "TV-1" };
const pending: OrderStatus = { status: "pending", amount: null };
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The server's balance as the app state reads it: each answer takes the current value, and a
 * test may hold the next answer back to watch the screen before it arrives.
 */
const balanceServer = {
  value: 10,
  requests: 0,
  held: null as Promise<void> | null,
};

let originalFetch: typeof fetch;

beforeAll(() => {
  originalFetch = globalThis.fetch;
  // The app state's own requests (balance, catalog, update check) go through the platform fetch.
  globalThis.fetch = (async (input: string | URL) => {
    const url = String(input);
    if (url === `${API_BASE}/zelvo/balance`) {
      balanceServer.requests += 1;
      if (balanceServer.held) await balanceServer.held;
      return Response.json({ balanceByn: balanceServer.value });
    }
    return Response.json({ message: "нет" }, { status: 404 });
  }) as typeof fetch;
});

afterAll(() => {
  globalThis.fetch = originalFetch;
});

beforeEach(() => {
  secureEntries.clear();
  balanceServer.value = 10;
  balanceServer.requests = 0;
  balanceServer.held = null;
  standIn.props = null;
});

/** A scripted billing service: created orders and status answers under the test's control. */
function scriptedBilling(statuses: OrderStatus[] = [{ status: "success", amount: null }]) {
  const billing = {
    startTopUp: jest.fn<Promise<TopUpOrder>, [string, number]>(async () => ORDER),
    loadOrderStatus: jest.fn<Promise<OrderStatus>, [string, string]>(async () => {
      const index = Math.min(billing.loadOrderStatus.mock.calls.length - 1, statuses.length - 1);
      return statuses[index];
    }),
  } satisfies TopUpBilling;
  return billing;
}

interface Mount {
  loggedIn?: boolean;
  billing?: TopUpBilling;
}

async function mount({ loggedIn = true, billing = scriptedBilling() }: Mount = {}) {
  if (loggedIn) secureEntries.set(API_KEY_STORAGE_KEY, KEY);
  const db = openNodeDatabase();
  const openDb = async () => {
    await migrate(db);
    return db;
  };
  const clock = { now: 0, pauses: [] as number[] };
  const flow = {
    billing,
    now: () => clock.now,
    sleep: async (ms: number) => {
      clock.pauses.push(ms);
      clock.now += ms;
    },
  };
  const navigation: jest.Mocked<TopUpNavigation> = {
    replace: jest.fn(),
    back: jest.fn(),
    canGoBack: jest.fn(() => true),
  };
  const deps = { flow, navigation };
  const app: { current: WholeAppState | null } = { current: null };
  function Probe() {
    app.current = useWholeAppState();
    return null;
  }
  const tree = (shown: boolean) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppStateProvider openDb={openDb}>
        <Probe />
        {shown ? <TopUpScreen deps={deps} /> : null}
      </AppStateProvider>
    </SafeAreaProvider>
  );
  // The screen opens once the app has started and loaded the balance, as from the menu.
  render(tree(false));
  await waitFor(() => expect(app.current?.ready).toBe(true));
  if (loggedIn) await waitFor(() => expect(app.current?.balance).toBe(10));
  const requestsBeforeScreen = balanceServer.requests;
  screen.rerender(tree(true));
  await screen.findByText(loggedIn ? "Сумма пополнения" : "Пополнение доступно после входа.");
  return {
    requestsBeforeScreen,
    billing,
    clock,
    navigation,
    app: () => app.current!,
    /** Shows or takes away the screen, as opening it and leaving it do. */
    rerender: (shown: boolean) => screen.rerender(tree(shown)),
  };
}

const payButton = () => screen.getByRole("button", { name: /^Оплатить/ });
const chip = (amount: number) => screen.getByRole("radio", { name: `${amount} BYN` });
const checkedChips = () =>
  [10, 20, 30, 50].filter(
    (amount) => screen.queryByRole("radio", { name: `${amount} BYN`, checked: true }) !== null,
  );
const field = () => screen.getByLabelText("Своя сумма в BYN");

/** Closes the payment window by its button and waits for the result view. */
async function closeWindowAndWait() {
  fireEvent.press(screen.getByRole("button", { name: "Закрыть" }));
  await screen.findByRole("button", { name: "Готово" });
}

describe("the top-up screen's amount form", () => {
  it("opens with the balance, 20 selected and the pay button for 20; reloads the balance once", async () => {
    const { requestsBeforeScreen } = await mount();
    expect(requestsBeforeScreen).toBe(1);
    expect(screen.getByText("Баланс")).toBeTruthy();
    expect(screen.getByText("10.00 BYN")).toBeTruthy();
    expect(checkedChips()).toEqual([20]);
    expect(payButton()).toHaveAccessibleName("Оплатить 20 BYN");
    expect(payButton()).toBeEnabled();
    expect(field().props).toMatchObject({
      placeholder: "Своя сумма, BYN",
      keyboardType: "number-pad",
      maxLength: 6,
    });
    expect(
      screen.getByText(
        "Оплата картой через WebPay. Данные карты вводятся на странице WebPay, приложение их не видит. Деньги зачисляются на баланс в BYN после подтверждения банком.",
      ),
    ).toBeTruthy();
    await waitFor(() => expect(balanceServer.requests).toBe(2));
    await act(async () => {});
    expect(balanceServer.requests).toBe(2);
  });

  it("follows typing: 7 deselects the chip, 3 is below the minimum, a blank field says nothing", async () => {
    await mount();
    fireEvent.changeText(field(), "7");
    expect(checkedChips()).toEqual([]);
    expect(payButton()).toHaveAccessibleName("Оплатить 7 BYN");
    expect(payButton()).toBeEnabled();

    fireEvent.changeText(field(), "3");
    expect(screen.getByText("Минимум 5 BYN")).toBeTruthy();
    expect(payButton()).toHaveAccessibleName("Оплатить");
    expect(payButton()).toBeDisabled();

    fireEvent.changeText(field(), "");
    expect(checkedChips()).toEqual([]);
    expect(screen.queryByText("Минимум 5 BYN")).toBeNull();
    expect(screen.queryByText("Введите сумму")).toBeNull();
    expect(payButton()).toHaveAccessibleName("Оплатить");
    expect(payButton()).toBeDisabled();
  });

  it("empties the field and selects the chip pressed after typing", async () => {
    const { billing } = await mount();
    fireEvent.changeText(field(), "3");
    fireEvent.press(chip(50));
    expect(field().props.value).toBe("");
    expect(checkedChips()).toEqual([50]);
    expect(screen.queryByText("Минимум 5 BYN")).toBeNull();
    fireEvent.press(payButton());
    await screen.findByTestId("web-view");
    expect(billing.startTopUp).toHaveBeenCalledWith(KEY, 50);
  });

  it("holds the button busy while the order is created, then shows the failure under the field", async () => {
    const billing = scriptedBilling();
    const created = deferred<TopUpOrder>();
    billing.startTopUp.mockImplementationOnce(() => created.promise);
    await mount({ billing });
    fireEvent.changeText(field(), "15");
    fireEvent.press(payButton());

    expect(payButton()).toBeDisabled();
    expect(payButton()).toBeBusy();
    expect(screen.queryByText("Оплатить 15 BYN")).toBeNull();
    fireEvent.press(payButton());
    expect(billing.startTopUp).toHaveBeenCalledTimes(1);

    await act(async () => created.reject(new ApiError("network")));
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Нет соединения с сервером. Проверьте интернет и повторите.",
    );
    expect(payButton()).toHaveAccessibleName("Оплатить 15 BYN");
    expect(payButton()).toBeEnabled();
    expect(payButton()).not.toBeBusy();
    expect(field().props.value).toBe("15");
  });

  it("turns into the guest form when the server refuses the key while creating", async () => {
    const billing = scriptedBilling();
    billing.startTopUp.mockRejectedValueOnce(new ApiError("unauthorized"));
    const { app } = await mount({ billing });
    fireEvent.press(payButton());
    await screen.findByText("Пополнение доступно после входа.");
    expect(screen.queryByText("Сумма пополнения")).toBeNull();
    expect(app().isLoggedIn).toBe(false);
    expect(app().notice).toBe("Вход устарел. Войдите заново.");
    expect(secureEntries.has(API_KEY_STORAGE_KEY)).toBe(false);
  });
});

describe("the top-up screen for a guest", () => {
  it("shows only the way to the login, which replaces the screen", async () => {
    const { navigation, billing } = await mount({ loggedIn: false });
    expect(screen.queryByText("Сумма пополнения")).toBeNull();
    expect(screen.queryByRole("button", { name: /^Оплатить/ })).toBeNull();
    expect(screen.getAllByRole("button").map((b) => b.props.accessibilityLabel)).toEqual(["Войти"]);
    fireEvent.press(screen.getByRole("button", { name: "Войти" }));
    expect(navigation.replace).toHaveBeenCalledWith("/login");
    expect(navigation.back).not.toHaveBeenCalled();
    expect(billing.startTopUp).not.toHaveBeenCalled();
  });

  it("turns into the guest form when the user logs out while it is open", async () => {
    const { app } = await mount();
    await act(() => app().logout());
    expect(screen.getByText("Пополнение доступно после входа.")).toBeTruthy();
    expect(screen.queryByText("Сумма пополнения")).toBeNull();
  });
});

describe("the top-up screen's payment and result", () => {
  it("shows the window over the form, checks after it closes and shows the balance as it refreshes", async () => {
    const billing = scriptedBilling([pending, { status: "success", amount: 25 }]);
    const check = deferred<OrderStatus>();
    billing.loadOrderStatus.mockImplementationOnce(() => check.promise);
    await mount({ billing });
    fireEvent.changeText(field(), "25");
    fireEvent.press(payButton());
    await screen.findByTestId("web-view");
    expect(screen.getByText("Сумма пополнения")).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "Закрыть" }));
    expect(screen.getByText("Проверяем оплату…")).toBeTruthy();
    expect(screen.queryByTestId("web-view")).toBeNull();

    // The refresh the flow asks for is held back: the old balance shows first.
    let letBalanceGo!: () => void;
    balanceServer.held = new Promise<void>((resolve) => (letBalanceGo = resolve));
    balanceServer.value = 35;
    await act(async () => check.resolve(pending));
    await screen.findByText("Зачислено 25 BYN");
    expect(screen.getByText("Баланс: 10.00 BYN")).toBeTruthy();
    await act(async () => letBalanceGo());
    await screen.findByText("Баланс: 35.00 BYN");
    expect(screen.queryByRole("button", { name: /ещё раз/ })).toBeNull();
  });

  it.each<[string, OrderStatus, string | null]>([
    ["paid", { status: "success", amount: 25 }, "Зачислено 25 BYN."],
    ["failed", { status: "error", amount: null }, "Оплата не прошла. Деньги не зачислены."],
  ])(
    "while checking says what it waits for, closes at once and tells the %s outcome as a notice",
    async (_name, late, notice) => {
      const billing = scriptedBilling();
      const check = deferred<OrderStatus>();
      billing.loadOrderStatus.mockImplementationOnce(() => check.promise);
      const { navigation, app, rerender } = await mount({ billing });
      fireEvent.press(payButton());
      await screen.findByTestId("web-view");
      fireEvent.press(screen.getByRole("button", { name: "Закрыть" }));
      expect(screen.getByText("Проверяем оплату…")).toBeTruthy();
      expect(
        screen.getByText(
          "Ждём ответа банка — не больше 30 секунд. Можно закрыть этот экран: проверка продолжится.",
        ),
      ).toBeTruthy();

      fireEvent.press(screen.getByRole("button", { name: "Закрыть" }));
      expect(navigation.back).toHaveBeenCalledTimes(1);
      rerender(false);
      await act(async () => check.resolve(late));
      await waitFor(() => expect(app().notice).toBe(notice));
      expect(billing.loadOrderStatus).toHaveBeenCalledTimes(1);
    },
  );

  it("closed while checking, shows no notice when the bank never answers", async () => {
    const billing = scriptedBilling([pending]);
    const check = deferred<OrderStatus>();
    billing.loadOrderStatus.mockImplementationOnce(() => check.promise);
    const { app, rerender } = await mount({ billing });
    fireEvent.press(payButton());
    await screen.findByTestId("web-view");
    fireEvent.press(screen.getByRole("button", { name: "Закрыть" }));
    fireEvent.press(screen.getByRole("button", { name: "Закрыть" }));
    rerender(false);
    await act(async () => check.resolve(pending));
    // Polling goes on to its 30 s limit on the test's clock, then ends unconfirmed.
    await waitFor(() => expect(billing.loadOrderStatus.mock.calls.length).toBeGreaterThan(5));
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    expect(app().notice).toBeNull();
  });

  it("ends the payment when the page returns to the site", async () => {
    const { billing } = await mount();
    fireEvent.press(payButton());
    await screen.findByTestId("web-view");
    let loads = true;
    act(() => {
      loads = standIn.props!.onShouldStartLoadWithRequest({
        url: "https://talvio.by/payment/return?result=success",
      });
    });
    expect(loads).toBe(false);
    await screen.findByText("Зачислено 20 BYN");
    expect(billing.loadOrderStatus).toHaveBeenCalledWith(KEY, ORDER.orderNumber);
  });

  it.each<[string, OrderStatus, string, string, string | null]>([
    [
      "paid without an amount",
      { status: "success", amount: null },
      "Зачислено 30 BYN",
      "Баланс: 10.00 BYN",
      null,
    ],
    [
      "paid with the server's amount",
      { status: "success", amount: 29.5 },
      "Зачислено 29.5 BYN",
      "Баланс: 10.00 BYN",
      null,
    ],
    [
      "failed",
      { status: "error", amount: null },
      "Оплата не прошла",
      "Деньги не зачислены. Можно попробовать ещё раз или оплатить другой картой.",
      "Попробовать ещё раз",
    ],
    [
      "refunded",
      { status: "refund", amount: 30 },
      "Оплата не прошла",
      "Деньги не зачислены. Можно попробовать ещё раз или оплатить другой картой.",
      "Попробовать ещё раз",
    ],
  ])("shows %s", async (_name, status, title, text, retry) => {
    const { navigation } = await mount({ billing: scriptedBilling([status]) });
    fireEvent.press(chip(30));
    fireEvent.press(payButton());
    await screen.findByTestId("web-view");
    await closeWindowAndWait();
    expect(screen.getByRole("header", { name: title })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    const buttons = screen.getAllByRole("button").map((b) => b.props.accessibilityLabel);
    expect(buttons).toEqual(retry ? [retry, undefined] : [undefined]);
    fireEvent.press(screen.getByRole("button", { name: "Готово" }));
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });

  it("draws the failure's title in the danger colour", async () => {
    await mount({ billing: scriptedBilling([{ status: "error", amount: null }]) });
    fireEvent.press(payButton());
    await screen.findByTestId("web-view");
    await closeWindowAndWait();
    const styles = [screen.getByText("Оплата не прошла").props.style].flat(3);
    expect(styles).toContainEqual(expect.objectContaining({ color: lightPalette.danger }));
  });

  it("calls it unconfirmed after 30 s of pending answers, and retries with the amount chosen", async () => {
    const { billing, clock } = await mount({ billing: scriptedBilling([pending]) });
    fireEvent.press(chip(50));
    fireEvent.press(payButton());
    await screen.findByTestId("web-view");
    await closeWindowAndWait();
    expect(screen.getByRole("header", { name: "Оплата пока не подтверждена" })).toBeTruthy();
    expect(
      screen.getByText(
        "Если вы оплатили, деньги зачислятся в течение нескольких минут, и баланс обновится сам.",
      ),
    ).toBeTruthy();
    expect(billing.loadOrderStatus).toHaveBeenCalledTimes(16);
    expect(clock.now).toBe(30000);
    expect(new Set(clock.pauses)).toEqual(new Set([2000]));

    fireEvent.press(screen.getByRole("button", { name: "Оплатить ещё раз" }));
    expect(checkedChips()).toEqual([50]);
    expect(payButton()).toHaveAccessibleName("Оплатить 50 BYN");
  });

  it("leaves for the chat list from «Готово» when there is no screen below", async () => {
    const { navigation } = await mount();
    navigation.canGoBack.mockReturnValue(false);
    fireEvent.press(payButton());
    await screen.findByTestId("web-view");
    await closeWindowAndWait();
    fireEvent.press(screen.getByRole("button", { name: "Готово" }));
    expect(navigation.replace).toHaveBeenCalledWith("/");
    expect(navigation.back).not.toHaveBeenCalled();
  });
});
