/**
 * Brings a drawn row to the middle of its scrolling list by the platform's own means; false
 * where there are none, and the list scrolls to the row's index instead (the phone's list knows
 * where each row it has drawn lies).
 */
export function centerInView(_row: unknown): boolean {
  return false;
}
