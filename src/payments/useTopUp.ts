import { useEffect, useState, useSyncExternalStore } from "react";

import {
  TopUpFlow,
  type LeftCheckListener,
  type TopUpFlowOptions,
  type TopUpPhase,
} from "./topUpFlow";

export type TopUp = {
  phase: TopUpPhase;
  error: string | null;
  pay: (amount: number) => Promise<void>;
  finishPayment: () => Promise<void>;
  reset: () => void;
  leaveWhileChecking: (listener: LeftCheckListener) => void;
};

/** The top-up flow of one screen: lives as long as the component, polling stops when it goes. */
export function useTopUp(options: TopUpFlowOptions): TopUp {
  const [flow] = useState(() => new TopUpFlow(options));

  // Handlers and the key may change between renders; the flow reads them when it acts.
  useEffect(() => {
    flow.setOptions(options);
  });

  useEffect(() => flow.dispose, [flow]);

  const { phase, error } = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  return {
    phase,
    error,
    pay: flow.pay,
    finishPayment: flow.finishPayment,
    reset: flow.reset,
    leaveWhileChecking: flow.leaveWhileChecking,
  };
}
