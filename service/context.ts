import type { AccountBook } from "./accounts";
import type { FaultSwitch } from "./faults";
import type { OrderBook } from "./orders";

/** Everything the route handlers share within one running service. */
export interface ServiceContext {
  book: AccountBook;
  orders: OrderBook;
  faults: FaultSwitch;
  paceMs: number;
  now: () => number;
  wait: (ms: number) => Promise<void>;
  manifest: () => unknown;
  siteBase: string;
  paymentBase: string;
}
