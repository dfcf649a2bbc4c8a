import type { ReactNode } from "react";

export interface SettledBlocksProps {
  /** No block will be added to these, so the browser may leave them undrawn while off screen. */
  settled: boolean;
  children: ReactNode;
}

/** A run of an answer's blocks. The phone's list draws only what it shows: nothing to add here. */
export function SettledBlocks({ children }: SettledBlocksProps) {
  return <>{children}</>;
}
