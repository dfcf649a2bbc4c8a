import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useState } from "react";

import type { GuestLimiter } from "../../accounts/guestLimiter";
import { useIsMounted } from "../../frame/useIsMounted";
import { messagesLeftOf } from "./guestMessagesLeft";

/**
 * A guest's messages left today, read when the screen comes into view and again
 * whenever a turn ends (a done turn counts); null for a logged-in user or until read.
 */
export function useGuestMessagesLeft(
  guest: Pick<GuestLimiter, "read"> | null,
  loggedIn: boolean,
  sending: boolean,
): number | null {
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

  useFocusEffect(read);
  useEffect(() => {
    if (!sending) read();
  }, [sending, read]);

  return loggedIn ? null : left;
}
