/** The two places where the payment window meets an address: asked before, told after the start. */
export type NavigationCheck = "ask" | "load-start";

/**
 * Pairs the two reports of one navigation to another app. The web view asks before it loads an
 * address but loads it anyway when the answer is late, and then reports the load start too; the
 * late answer still runs. Each report of an address that the other check has just handed off is
 * taken as the same navigation, so the bank's app is opened once, while a second tap on the same
 * link (two asks in a row) opens it again.
 */
export class HandOffPairing {
  private last: { address: string; by: NavigationCheck } | null = null;

  /** Whether this report should hand the address off; false for the second report of a pair. */
  claim(address: string, by: NavigationCheck): boolean {
    const last = this.last;
    if (last !== null && last.address === address && last.by !== by) {
      this.last = null;
      return false;
    }
    this.last = { address, by };
    return true;
  }
}
