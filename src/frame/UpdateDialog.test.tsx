import { fireEvent, render, screen } from "@testing-library/react-native";
import { Modal } from "react-native";

import { darkPalette } from "./palette";
import { UpdateDialog } from "./UpdateDialog";
import type { UpdateOffer } from "./updateCheck";

const manifest = {
  versionCode: 12,
  versionName: "1.2.0",
  url: "https://site.test/app/talvio-12.apk",
  notes: ["Быстрее ответы", "Тёмная тема"],
  minSupportedVersionCode: 0,
};

function show(mandatory: boolean, openUrl = jest.fn(async () => true)) {
  const onClose = jest.fn();
  const offer: UpdateOffer = { manifest, mandatory };
  render(<UpdateDialog offer={offer} palette={darkPalette} onClose={onClose} openUrl={openUrl} />);
  const pressBack = () => screen.UNSAFE_getByType(Modal).props.onRequestClose();
  return { onClose, openUrl, pressBack };
}

const HINT =
  "Откроется скачивание APK. Если Android спросит разрешение на установку из браузера — разрешите.";

describe("UpdateDialog", () => {
  it("offers an optional update that can be put off", () => {
    const { onClose, pressBack } = show(false);
    expect(screen.getByText("Вышла версия 1.2.0")).toBeTruthy();
    expect(screen.getByText("• Быстрее ответы")).toBeTruthy();
    expect(screen.getByText("• Тёмная тема")).toBeTruthy();
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.queryByText(/больше не поддерживается/)).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Позже" }));
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("requires a mandatory update: no way to close it", () => {
    const { onClose, pressBack } = show(true);
    expect(screen.getByText("Нужно обновить приложение")).toBeTruthy();
    expect(
      screen.getByText(
        "Эта версия больше не поддерживается. Скачайте новую — история чатов сохранится.",
      ),
    ).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Позже" })).toBeNull();
    pressBack();
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([false, true])("Обновить hands the address to the phone (mandatory %p)", (mandatory) => {
    const { onClose, openUrl } = show(mandatory);
    fireEvent.press(screen.getByRole("button", { name: "Обновить" }));
    expect(openUrl).toHaveBeenCalledWith(manifest.url);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("stays open when no app can open the address", async () => {
    const openUrl = jest.fn(() => Promise.reject(new Error("no browser")));
    show(true, openUrl);
    fireEvent.press(screen.getByRole("button", { name: "Обновить" }));
    await Promise.resolve();
    expect(screen.getByText("Нужно обновить приложение")).toBeTruthy();
  });
});
