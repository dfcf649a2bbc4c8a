/** @jest-environment node */
import { router } from "expo-router";
import { Alert } from "react-native";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";

import { API_KEY_STORAGE_KEY } from "../../accounts/loginStore";
import { freshDatabase, renderApp, serviceForScreens } from "../../test/appHarness";
import { MenuScreen } from "./MenuScreen";

// The phone's secure storage, kept in memory for the process like the real one.
jest.mock("expo-secure-store", () =>
  jest.requireActual("../../test/secureStoreModule").memorySecureStoreModule(),
);

// A phone that reports no version name and a build number that is not a number.
jest.mock("expo-application", () => ({ nativeApplicationVersion: null, nativeBuildVersion: "x7" }));

const secureEntries: Map<string, string> = jest.requireMock("expo-secure-store").entries;
const site = serviceForScreens();

const GUEST_TEXT =
  "Без входа доступна бесплатная модель Pirro Free — до 5 сообщений в сутки. Войдите через Telegram или Google, чтобы открыть все модели, фото, документы и голосовой ввод.";

let app: ReturnType<typeof renderApp>;

/** The menu over the list, as the header button opens it. */
async function openMenu({ key = null as string | null } = {}) {
  if (key) secureEntries.set(API_KEY_STORAGE_KEY, key);
  app = renderApp(await freshDatabase(), { menu: MenuScreen }, "/");
  await screen.findByText("route index");
  act(() => router.push("/menu"));
  await screen.findByText(/^Talvio /);
}

const amount = () => screen.getByHintText("Нажмите, чтобы обновить");

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  secureEntries.clear();
  alertSpy = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

/** Presses a button of the alert shown last, as the phone's dialog would. */
function pressAlertButton(text: string) {
  const buttons: { text: string; onPress?: () => void }[] = alertSpy.mock.lastCall[2];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

describe("the menu for a guest", () => {
  it("explains the guest mode, leads to the login and names the version with its fallbacks", async () => {
    await openMenu();
    expect(screen.getByText("Вы не вошли")).toBeTruthy();
    expect(screen.getByText(GUEST_TEXT)).toBeTruthy();
    expect(screen.queryByText("Баланс")).toBeNull();
    expect(screen.queryByRole("button", { name: "Выйти" })).toBeNull();
    expect(
      screen.getByText("Talvio 0.0.0 (0)\nИстория чатов хранится только на этом телефоне."),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Войти" }));
    await screen.findByText("route login");
  });
});

describe("the menu's backup rows", () => {
  it.each([
    ["Резервная копия чатов", "route backup"],
    ["Восстановить из копии", "route restore"],
  ])("%s leads to its screen, for a guest too", async (row, route) => {
    await openMenu();
    fireEvent.press(screen.getByRole("button", { name: row }));
    await screen.findByText(route);
  });
});

describe("the menu for a logged-in user", () => {
  it("shows — until the balance loads, and a tap on it loads it", async () => {
    // The first load fails without a refusal, so the balance stays unknown.
    site.service.setFaults({ htmlError: { times: 1, path: "/zelvo/balance" } });
    const key = site.service.issueKey(12.5);
    await openMenu({ key });
    expect(screen.getByText("Баланс")).toBeTruthy();
    await waitFor(() => expect(site.service.faults().htmlError).toBeNull());
    expect(amount()).toHaveTextContent("—");

    fireEvent.press(amount());
    await waitFor(() => expect(amount()).toHaveTextContent("12.50 BYN"));
  });

  it("reloads the amount on a tap", async () => {
    const key = site.service.issueKey(3);
    await openMenu({ key });
    await waitFor(() => expect(amount()).toHaveTextContent("3.00 BYN"));
    site.service.setBalance(key, 7.25);
    fireEvent.press(amount());
    await waitFor(() => expect(amount()).toHaveTextContent("7.25 BYN"));
  });

  it("turns into the guest form when a tap finds the key refused", async () => {
    const key = site.service.issueKey(3);
    await openMenu({ key });
    await waitFor(() => expect(amount()).toHaveTextContent("3.00 BYN"));
    site.service.revokeKey(key);
    fireEvent.press(amount());
    await screen.findByText("Вы не вошли");
    expect(screen.getByText("Вход устарел. Войдите заново.")).toBeTruthy();
    expect(secureEntries.has(API_KEY_STORAGE_KEY)).toBe(false);
  });

  it("leads to the top-up", async () => {
    await openMenu({ key: site.service.issueKey(3) });
    expect(screen.getByText("Картой через WebPay")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Пополнить баланс" }));
    await screen.findByText("route top-up");
  });

  it("asks before logging out; Отмена changes nothing", async () => {
    const key = site.service.issueKey(3);
    await openMenu({ key });
    fireEvent.press(screen.getByRole("button", { name: "Выйти" }));
    expect(alertSpy).toHaveBeenCalledWith(
      "Выйти из аккаунта?",
      "История чатов останется на телефоне.",
      [
        expect.objectContaining({ text: "Отмена", style: "cancel" }),
        expect.objectContaining({ text: "Выйти", style: "destructive" }),
      ],
      // The back action closes it as Отмена.
      expect.objectContaining({ cancelable: true }),
    );
    pressAlertButton("Отмена");
    expect(secureEntries.get(API_KEY_STORAGE_KEY)).toBe(key);
    expect(screen.getByText("Баланс")).toBeTruthy();
    expect(app.getPathname()).toBe("/menu");
  });

  it("logs out on Выйти with its notice and goes back", async () => {
    await openMenu({ key: site.service.issueKey(3) });
    fireEvent.press(screen.getByRole("button", { name: "Выйти" }));
    pressAlertButton("Выйти");
    await screen.findByText("route index");
    expect(screen.getByText("Вы вышли. Доступна бесплатная модель.")).toBeTruthy();
    expect(secureEntries.has(API_KEY_STORAGE_KEY)).toBe(false);
    expect(app.getPathname()).toBe("/");
  });
});
