import { fireEvent, render, screen } from "@testing-library/react-native";
import { Modal, StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { darkPalette } from "../../frame/palette";
import { Sheet, type SheetOption } from "./Sheet";

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 34 },
};

function show(
  options: SheetOption[],
  { visible = true, title, log = [] }: { visible?: boolean; title?: string; log?: string[] } = {},
) {
  const onClose = jest.fn(() => log.push("close"));
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Sheet
        visible={visible}
        title={title}
        options={options}
        onClose={onClose}
        palette={darkPalette}
      />
    </SafeAreaProvider>,
  );
  return { onClose };
}

function option(label: string, calls: string[], extra: Partial<SheetOption> = {}): SheetOption {
  return { label, onPress: () => calls.push(label), ...extra };
}

describe("Sheet", () => {
  it("closes itself before the chosen option's action runs", () => {
    const log: string[] = [];
    show([option("Галерея", log), option("Документ", log)], { log });
    fireEvent.press(screen.getByRole("button", { name: "Документ" }));
    expect(log).toEqual(["close", "Документ"]);
  });

  it("shows a disabled option that ignores presses and says it is disabled", () => {
    const calls: string[] = [];
    const shown = show([
      option("Фото из галереи", calls, { disabled: true, hint: "Эта модель не видит картинки" }),
    ]);
    const row = screen.getByRole("button", { name: /Фото из галереи/, disabled: true });
    fireEvent.press(row);
    expect(calls).toEqual([]);
    expect(shown.onClose).not.toHaveBeenCalled();
    expect(screen.getByText("Эта модель не видит картинки")).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText("Фото из галереи").props.style).color).toBe(
      darkPalette.textMuted,
    );
  });

  it.each([
    ["destructive", { destructive: true }, darkPalette.danger],
    ["destructive and disabled", { destructive: true, disabled: true }, darkPalette.danger],
    ["plain", {}, darkPalette.text],
  ])("colours a %s label", (_name, extra, color) => {
    show([option("Удалить", [], extra)]);
    expect(StyleSheet.flatten(screen.getByText("Удалить").props.style).color).toBe(color);
  });

  it.each([
    ["the backdrop", () => fireEvent.press(screen.getByRole("button", { name: "Закрыть" }))],
    ["Отмена", () => fireEvent.press(screen.getByRole("button", { name: "Отмена" }))],
    ["the system back action", () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])("%s closes without running an option", (_name, act) => {
    const calls: string[] = [];
    const shown = show([option("Камера", calls)], { title: "Прикрепить" });
    act();
    expect(shown.onClose).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });

  it("draws a title, fades in over the screen and keeps the bottom inset clear", () => {
    show([option("Камера", [])], { title: "Прикрепить" });
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({ transparent: true, animationType: "fade", visible: true });
    expect(StyleSheet.flatten(screen.getByText("Прикрепить").props.style).color).toBe(
      darkPalette.textMuted,
    );
    let panel = screen.getByText("Прикрепить").parent;
    while (
      panel &&
      StyleSheet.flatten(panel.props.style)?.backgroundColor !== darkPalette.surface
    ) {
      panel = panel.parent;
    }
    expect(StyleSheet.flatten(panel?.props.style)).toMatchObject({ paddingBottom: 34 + 8 });
  });

  it("keeps taps on the panel away from the backdrop", () => {
    const shown = show([option("Камера", [])], { title: "Прикрепить" });
    fireEvent.press(screen.getByText("Прикрепить"));
    expect(shown.onClose).not.toHaveBeenCalled();
  });

  it("shows nothing while hidden", () => {
    show([option("Камера", [])], { visible: false });
    expect(screen.queryByRole("button", { name: "Камера" })).toBeNull();
  });
});
