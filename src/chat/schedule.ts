/** Runs `run` once after `delayMs`; the result cancels it. */
export type ScheduleFn = (run: () => void, delayMs: number) => () => void;

export const scheduleTimeout: ScheduleFn = (run, delayMs) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};
