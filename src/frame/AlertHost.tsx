import type { Palette } from "./palette";

/** On the phone the system draws alerts itself; the web build draws them here. */
export function AlertHost(_props: { palette: Palette }) {
  return null;
}
