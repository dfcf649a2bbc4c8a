/**
 * The charge of one answer as a muted line under it: at least two decimals, and
 * for a cost below a kopeck enough of them to show two significant digits, so a
 * small charge never reads as 0.00. None for no charge or a value that is no cost.
 */
export function formatAnswerCost(costByn: number | null | undefined): string | null {
  if (costByn == null || !Number.isFinite(costByn) || costByn <= 0) return null;
  const magnitude = Math.floor(Math.log10(costByn));
  const decimals = Math.min(8, Math.max(2, 1 - magnitude));
  return `${costByn.toFixed(decimals)} BYN`;
}
