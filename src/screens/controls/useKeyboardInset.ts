import { useEffect, useState } from "react";
import { Dimensions, Keyboard, type KeyboardEvent } from "react-native";

import { keyboardInset } from "./keyboardInset";

/** The parts of the keyboard notices and the screen size the tracker reads. */
export interface KeyboardInsetDeps {
  addListener(
    event: "keyboardDidShow" | "keyboardDidHide",
    listener: (event: KeyboardEvent) => void,
  ): { remove(): void };
  screenHeight(): number;
}

const PHONE_KEYBOARD: KeyboardInsetDeps = {
  addListener: (event, listener) => Keyboard.addListener(event, listener),
  screenHeight: () => Dimensions.get("screen").height,
};

/** How many points the on-screen keyboard covers at the bottom of the screen; 0 while hidden. */
export function useKeyboardInset(deps: KeyboardInsetDeps = PHONE_KEYBOARD): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = deps.addListener("keyboardDidShow", (event) =>
      setInset(keyboardInset(event.endCoordinates, deps.screenHeight())),
    );
    const hidden = deps.addListener("keyboardDidHide", () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [deps]);
  return inset;
}
