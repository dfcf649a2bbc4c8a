import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { darkPalette } from "../../frame/palette";
import { PrimaryButton } from "./PrimaryButton";

describe("PrimaryButton", () => {
  it.each<[string, { disabled?: boolean; busy?: boolean }, boolean, number, boolean]>([
    // flags → pressable, opacity, label shown
    ["plain", {}, true, 1, true],
    ["disabled", { disabled: true }, false, 0.5, true],
    ["busy", { busy: true }, false, 1, false],
    ["disabled and busy", { disabled: true, busy: true }, false, 0.5, false],
  ])("%s", (_name, flags, pressable, opacity, labelShown) => {
    const onPress = jest.fn();
    render(
      <PrimaryButton label="Оплатить 20 BYN" onPress={onPress} palette={darkPalette} {...flags} />,
    );
    const button = screen.getByRole("button", { name: "Оплатить 20 BYN" });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    expect(StyleSheet.flatten(button.props.style).opacity ?? 1).toBe(opacity);
    expect(screen.queryByText("Оплатить 20 BYN") !== null).toBe(labelShown);
    if (flags.disabled) expect(button).toBeDisabled();
    if (flags.busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
  });
});
