import type { MouseEvent } from "react";

/**
 * Props for a button beside a text field, so that pressing it leaves the field focused. The browser
 * moves the focus to a pressed element, unless the press's mouse-down is prevented: the field would
 * lose it (its look changing, a phone's keyboard going away, the screen drawn again for each) in the
 * very task that sends. The button still takes the focus from the keyboard (Tab).
 */
export const KEEPS_FIELD_FOCUS = {
  onMouseDown: (event: MouseEvent) => event.preventDefault(),
};
