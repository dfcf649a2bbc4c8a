import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Alert, Modal, StyleSheet, Text } from "react-native";

import { showAlert, type AlertButton } from "./alert";
import { showAlert as showWebAlert } from "./alert.web";
import { AlertHost } from "./AlertHost.web";
import { lightPalette } from "./palette";

describe("showAlert on the phone", () => {
  it("hands the same arguments to the system alert", () => {
    const spy = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    const buttons: AlertButton[] = [
      { text: "Отмена", style: "cancel" },
      { text: "Войти", onPress: jest.fn() },
    ];
    showAlert("Нужен вход", "Эта модель доступна после входа.", buttons);
    expect(spy).toHaveBeenCalledWith(
      "Нужен вход",
      "Эта модель доступна после входа.",
      buttons,
      expect.anything(),
    );
    showAlert("Готово");
    expect(spy).toHaveBeenLastCalledWith("Готово", undefined, undefined);
    spy.mockRestore();
  });

  it("lets the system back action close a dialog with a cancel button, as that button", () => {
    const spy = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    const cancelled = jest.fn();
    const confirmed = jest.fn();
    showAlert("Удалить чат?", "«Чат» и его картинки удалятся с телефона.", [
      { text: "Отмена", style: "cancel", onPress: cancelled },
      { text: "Удалить", style: "destructive", onPress: confirmed },
    ]);
    // Android's alert stays up on the back action unless it is cancelable, and then reports
    // only its dismissal.
    const options = spy.mock.lastCall?.[3];
    expect(options?.cancelable).toBe(true);
    options?.onDismiss?.();
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(confirmed).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe("the web build's alert dialog", () => {
  function open(title: string, message?: string, buttons?: AlertButton[]) {
    act(() => showWebAlert(title, message, buttons));
  }

  function withButtons() {
    const log: string[] = [];
    const buttons: AlertButton[] = [
      { text: "Отмена", style: "cancel", onPress: () => log.push("Отмена") },
      { text: "Удалить", style: "destructive", onPress: () => log.push("Удалить") },
      { text: "Войти", onPress: () => log.push("Войти") },
    ];
    return { log, buttons };
  }

  const buttonText = (name: string) => screen.getByText(name, { includeHiddenElements: true });

  it("draws the title, the message and the buttons in order and styles", () => {
    render(<AlertHost palette={lightPalette} />);
    const { buttons } = withButtons();
    open("Удалить чат?", "Его сообщения пропадут с телефона.", buttons);
    expect(screen.getByText("Удалить чат?")).toBeTruthy();
    expect(screen.getByText("Его сообщения пропадут с телефона.")).toBeTruthy();
    const names = screen.getAllByRole("button").map((b) => b.findByType(Text).props.children);
    expect(names).toEqual(["Отмена", "Удалить", "Войти"]);
    const color = (name: string) => StyleSheet.flatten(buttonText(name).props.style).color;
    expect([color("Отмена"), color("Удалить"), color("Войти")]).toEqual([
      lightPalette.textMuted,
      lightPalette.danger,
      lightPalette.link,
    ]);
    // The queue outlives the host: leave it empty for the next case.
    fireEvent.press(screen.getByRole("button", { name: "Отмена" }));
  });

  it.each(["Удалить", "Войти", "Отмена"])("pressing %s closes the dialog and runs it", (name) => {
    render(<AlertHost palette={lightPalette} />);
    const { log, buttons } = withButtons();
    open("Удалить чат?", undefined, buttons);
    fireEvent.press(screen.getByRole("button", { name }));
    expect(log).toEqual([name]);
    expect(screen.queryByText("Удалить чат?")).toBeNull();
  });

  it("shows the alert a button's action opens", () => {
    render(<AlertHost palette={lightPalette} />);
    open("Удалить чат?", undefined, [
      { text: "Удалить", onPress: () => showWebAlert("Не удалось удалить чат.") },
    ]);
    fireEvent.press(screen.getByRole("button", { name: "Удалить" }));
    expect(screen.queryByText("Удалить чат?")).toBeNull();
    expect(screen.getByText("Не удалось удалить чат.")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByText("Не удалось удалить чат.")).toBeNull();
  });

  it.each([
    ["the back action (Escape)", () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
    [
      "a tap on the backdrop",
      () => fireEvent.press(screen.getByLabelText("Закрыть", { includeHiddenElements: true })),
    ],
  ])("%s cancels: the cancel button runs and the dialog closes", (_name, cancel) => {
    render(<AlertHost palette={lightPalette} />);
    const { log, buttons } = withButtons();
    open("Удалить чат?", undefined, buttons);
    act(() => cancel());
    expect(log).toEqual(["Отмена"]);
    expect(screen.queryByText("Удалить чат?")).toBeNull();
  });

  it("closes without running anything when cancelled with no cancel button", () => {
    render(<AlertHost palette={lightPalette} />);
    const onPress = jest.fn();
    open("Нужен вход", "Войдите, чтобы продолжить.", [{ text: "Войти", onPress }]);
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText("Нужен вход")).toBeNull();
  });

  it.each([
    ["no buttons", undefined],
    ["an empty list", []],
  ])("offers one OK for %s", (_name, buttons) => {
    render(<AlertHost palette={lightPalette} />);
    open("Готово", undefined, buttons);
    expect(screen.getAllByRole("button").map((b) => b.findByType(Text).props.children)).toEqual([
      "OK",
    ]);
    fireEvent.press(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByText("Готово")).toBeNull();
  });

  it("shows alerts one after another in the order they came", () => {
    render(<AlertHost palette={lightPalette} />);
    open("Первое");
    open("Второе");
    expect(screen.getByText("Первое")).toBeTruthy();
    expect(screen.queryByText("Второе")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "OK" }));
    expect(screen.getByText("Второе")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByText("Второе")).toBeNull();
  });
});
