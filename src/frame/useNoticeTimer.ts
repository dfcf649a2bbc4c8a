import { useEffect } from "react";

export const NOTICE_DURATION_MS = 3500;

/**
 * Clears a shown notice after 3.5 s. A new or cleared notice cancels the
 * pending timer; the same text set again keeps the timer it has, since the
 * value does not change.
 */
export function useNoticeTimer(notice: string | null, clear: () => void): void {
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(clear, NOTICE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [notice, clear]);
}
