import { useSyncExternalStore } from "react";

import type { AlertButton } from "./alert";

export type { AlertButton } from "./alert";

/** One dialog waiting for an answer. */
export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: "OK" }];

// React Native's Alert.alert does nothing in a browser, so the web build queues the
// dialogs here and the shell's alert host draws the first one.
let queue: readonly ShownAlert[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly ShownAlert[]) {
  queue = next;
  for (const listener of listeners) listener();
}

/** Same calls as Alert.alert: a title, an optional message, the buttons (default: one "OK"). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
  publish([...queue, { title, message, buttons: shown }]);
}

/**
 * Closes the dialog and runs the chosen button's action; with no button (the
 * backdrop or Escape) it runs the cancel button's action, if the dialog has one.
 */
export function answerAlert(alert: ShownAlert, button?: AlertButton): void {
  if (!queue.includes(alert)) return;
  publish(queue.filter((queued) => queued !== alert));
  const chosen = button ?? alert.buttons.find((candidate) => candidate.style === "cancel");
  chosen?.onPress?.();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const first = () => queue[0] ?? null;

/** The dialog to show now, or null. */
export function useShownAlert(): ShownAlert | null {
  return useSyncExternalStore(subscribe, first, first);
}
