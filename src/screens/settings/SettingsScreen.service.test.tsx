/** @jest-environment node */
import { router } from "expo-router";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { ScrollView } from "react-native";

import { darkPalette, lightPalette } from "../../frame/palette";
import { hapticsAllowed } from "../../frame/hapticsSwitch";
import { kvGet } from "../../storage/keyValue";
import { freshDatabase, renderApp, serviceForScreens } from "../../test/appHarness";
import type { NodeDatabase } from "../../test/nodeDatabase";
import { SettingsScreen } from "./SettingsScreen";

jest.mock("expo-secure-store", () =>
  jest.requireActual("../../test/secureStoreModule").memorySecureStoreModule(),
);
// The phone is in its light scheme throughout.
jest.mock("react-native/Libraries/Utilities/useColorScheme", () => ({
  __esModule: true,
  default: () => "light",
}));

serviceForScreens();

async function openSettings(db: NodeDatabase) {
  const app = renderApp(db, { settings: SettingsScreen }, "/");
  await screen.findByText("route index");
  act(() => router.push("/settings"));
  await screen.findByText("Размер текста в чате");
  return app;
}

const background = () =>
  (screen.UNSAFE_getByType(ScrollView).props.style as { backgroundColor: string }).backgroundColor;
const sample = () => screen.getByText(/^Так будет выглядеть/);
const checked = (name: string) =>
  screen.getByRole("radio", { name }).props.accessibilityState?.checked;

describe("the settings screen", () => {
  it("applies the scheme and the text size at once and keeps them for the next start", async () => {
    const db = await freshDatabase();
    const app = await openSettings(db);
    expect(checked("Системная")).toBe(true);
    expect(background()).toBe(lightPalette.background);
    expect(sample()).toHaveStyle({ fontSize: 16 });

    fireEvent.press(screen.getByRole("radio", { name: "Тёмная" }));
    expect(background()).toBe(darkPalette.background);
    expect(checked("Тёмная")).toBe(true);
    expect(checked("Системная")).toBe(false);

    fireEvent.press(screen.getByRole("radio", { name: "Размер текста 150\u00a0%" }));
    expect(sample()).toHaveStyle({ fontSize: 24 });

    await waitFor(async () => expect(await kvGet(db, "settings.textScale")).toBe("1.5"));
    expect(await kvGet(db, "settings.scheme")).toBe("dark");
    app.unmount();

    await openSettings(db);
    expect(checked("Тёмная")).toBe(true);
    expect(checked("Размер текста 150\u00a0%")).toBe(true);
    expect(background()).toBe(darkPalette.background);
  });

  it("switches haptics off for the whole app", async () => {
    const db = await freshDatabase();
    await openSettings(db);
    expect(hapticsAllowed()).toBe(true);
    fireEvent(screen.getByLabelText("Вибрация при нажатиях"), "valueChange", false);
    await waitFor(() => expect(hapticsAllowed()).toBe(false));
    expect(await kvGet(db, "settings.haptics")).toBe("off");
  });
});
