import { GUEST_MESSAGE_LIMIT, type GuestWindow } from "../../accounts/guestLimiter";

/** The composer shows the messages left once fewer than this many are. */
const COMPOSER_NOTE_BELOW = 3;

export function messagesLeftOf(window: GuestWindow): number {
  return Math.max(0, GUEST_MESSAGE_LIMIT - window.count);
}

export function messagesLeftLine(left: number): string {
  return `Осталось ${left} из ${GUEST_MESSAGE_LIMIT} сообщений сегодня`;
}

/** The line over a guest's composer, or none: for a logged-in user, and while plenty are left. */
export function composerNoteFor(loggedIn: boolean, left: number | null): string | null {
  if (loggedIn || left === null || left >= COMPOSER_NOTE_BELOW) return null;
  return messagesLeftLine(left);
}
