import { useCallback, useEffect, useState } from "react";

import type { GuestLimiter } from "../../accounts/guestLimiter";
import { useIsMounted } from "../../frame/useIsMounted";
import { messagesLeftOf } from "./guestMessagesLeft";

/**
 * A guest's messages left today, read whenever a turn ends (a done turn counts) and by `read`,
 * which the screen calls as it comes into view; null for a logged-in user or until read.
 */
export function useGuestMessagesLeft(
  guest: Pick<GuestLimiter, "read"> | null,
  loggedIn: boolean,
  sending: boolean,
): { messagesLeft: number | null; read(): void } {
  const [left, setLeft] = useState<number | null>(null);
  const mounted = useIsMounted();
  const read = useCallback(() => {
    if (!guest || loggedIn) return;
    guest.read().then(
      (window) => {
        if (mounted()) setLeft(messagesLeftOf(window));
      },
      // Without the count the lines are simply not shown.
      () => {},
    );
  }, [guest, loggedIn, mounted]);

  useEffect(() => {
    if (!sending) read();
  }, [sending, read]);

  return { messagesLeft: loggedIn ? null : left, read };
}
