import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";

import type { BannerInfo } from "../../chat/banner";
import { lightPalette } from "../../frame/palette";
import { Banner } from "./Banner";

function show(banner: BannerInfo) {
  const onAction = jest.fn();
  const onClose = jest.fn();
  render(<Banner banner={banner} palette={lightPalette} onAction={onAction} onClose={onClose} />);
  return { onAction, onClose };
}

// The box is not one accessible element (its buttons must stay reachable), so no role query finds it.
const alertBox = () => screen.UNSAFE_getAllByProps({ accessibilityRole: "alert" })[0];

describe("Banner", () => {
  it("offers the record's actions in order, then Закрыть", () => {
    const { onAction, onClose } = show({
      message: "Недостаточно средств",
      actions: ["topUp", "none", "login"],
      tone: "error",
    });
    expect(alertBox().props.accessibilityRole).toBe("alert");
    expect(screen.getByText("Недостаточно средств")).toBeTruthy();
    const texts = screen.getAllByRole("button").map((b) => b.findByType(Text).props.children);
    expect(texts).toEqual(["Пополнить", "Войти", "Закрыть"]);
    fireEvent.press(screen.getByRole("button", { name: "Пополнить" }));
    fireEvent.press(screen.getByRole("button", { name: "Войти" }));
    expect(onAction.mock.calls).toEqual([["topUp"], ["login"]]);
    fireEvent.press(screen.getByRole("button", { name: "Закрыть сообщение" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each<[string, BannerInfo["actions"]]>([
    ["only none", ["none"]],
    ["no actions", []],
  ])("with %s shows the message and Закрыть alone", (_name, actions) => {
    show({ message: "Ответ остановлен", actions, tone: "info" });
    expect(screen.getByText("Ответ остановлен")).toBeTruthy();
    expect(screen.getAllByRole("button")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Закрыть сообщение" })).toBeTruthy();
    expect(screen.getByText("Закрыть")).toBeTruthy();
  });

  it.each([
    ["error", lightPalette.danger],
    ["info", lightPalette.primary],
  ] as const)("tone %s is framed and filled in its colour", (tone, color) => {
    show({ message: "Текст", actions: ["retry"], tone });
    expect(StyleSheet.flatten(alertBox().props.style)).toMatchObject({
      borderColor: color,
      borderWidth: 1,
      backgroundColor: lightPalette.surface,
    });
    const button = screen.getByRole("button", { name: "Повторить" });
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(color);
  });
});
