/**
 * Brings a drawn row to the middle of its scrolling list by the platform's own means; false
 * where there are none. In the browser a list's record of where its rows lie goes stale as the
 * rows before them are drawn (it hears of their sizes, not of their moves), so the row itself is
 * scrolled into view.
 */
export function centerInView(row: unknown): boolean {
  if (!(row instanceof HTMLElement) || !row.isConnected) return false;
  row.scrollIntoView({ block: "center", inline: "nearest" });
  return true;
}
