import { ApiError } from "../api/apiError";
import { loadOrderStatus, startTopUp, type TopUpOrder } from "./billingApi";
import { waitForOrderResult, type OrderOutcome, type OrderStatus } from "./orderPolling";

export type TopUpPhase =
  | { name: "choose" }
  | { name: "creating"; amount: number }
  | { name: "paying"; url: string; amount: number }
  | { name: "checking"; amount: number }
  | { name: "done"; amount: number; outcome: OrderOutcome };

export type TopUpState = {
  phase: TopUpPhase;
  /** Shown under the amount; null when there is nothing to say. */
  error: string | null;
};

export type TopUpBilling = {
  startTopUp: (apiKey: string, amount: number) => Promise<TopUpOrder>;
  loadOrderStatus: (apiKey: string, orderNumber: string) => Promise<OrderStatus>;
};

export type TopUpFlowOptions = {
  apiKey: string | null | undefined;
  /** Called once polling has ended, whatever the outcome: the balance may have changed. */
  onBalanceChanged: () => void;
  /** Called when the server refused the key while creating an order. */
  onUnauthorized: () => void;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  billing?: TopUpBilling;
};

export const TOP_UP_START_FAILED_MESSAGE = "Не удалось начать оплату. Повторите.";

const DEFAULT_BILLING: TopUpBilling = {
  startTopUp: (apiKey, amount) => startTopUp(apiKey, amount),
  loadOrderStatus: (apiKey, orderNumber) => loadOrderStatus(apiKey, orderNumber),
};

const INITIAL_STATE: TopUpState = { phase: { name: "choose" }, error: null };

type CurrentOrder = { orderNumber: string; amount: number };

/** Told of the outcome of a check that the user walked away from. */
export type LeftCheckListener = (amount: number, outcome: OrderOutcome) => void;

/**
 * The top-up state machine: creates an order, hands its payment page over, then polls it once the
 * payment window has closed. Work that finishes after `reset` or `dispose` is dropped.
 */
export class TopUpFlow {
  private state: TopUpState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  private currentOrder: CurrentOrder | null = null;
  private polling: AbortController | null = null;
  private leftCheck: LeftCheckListener | null = null;
  // Bumped whenever a create answer still on its way must no longer count.
  private createGeneration = 0;

  constructor(private options: TopUpFlowOptions) {}

  setOptions(options: TopUpFlowOptions): void {
    this.options = options;
  }

  getState = (): TopUpState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  pay = async (amount: number): Promise<void> => {
    const { apiKey, billing = DEFAULT_BILLING } = this.options;
    if (!apiKey) return;
    const generation = ++this.createGeneration;
    this.setState({ phase: { name: "creating", amount }, error: null });
    try {
      const order = await billing.startTopUp(apiKey, amount);
      if (generation !== this.createGeneration) return;
      this.currentOrder = { orderNumber: order.orderNumber, amount };
      this.setState({ phase: { name: "paying", url: order.url, amount }, error: null });
    } catch (error) {
      if (generation !== this.createGeneration) return;
      const message = error instanceof ApiError ? error.message : TOP_UP_START_FAILED_MESSAGE;
      this.setState({ phase: { name: "choose" }, error: message });
      if (error instanceof ApiError && error.kind === "unauthorized") this.options.onUnauthorized();
    }
  };

  finishPayment = async (): Promise<void> => {
    // Taken at once so that a second report of the same window's end starts nothing.
    const order = this.currentOrder;
    this.currentOrder = null;
    const { apiKey, billing = DEFAULT_BILLING, sleep, now } = this.options;
    if (!order || !apiKey) return;

    this.setState({ ...this.state, phase: { name: "checking", amount: order.amount } });
    this.polling?.abort();
    const control = new AbortController();
    this.polling = control;
    const outcome = await waitForOrderResult(
      () => billing.loadOrderStatus(apiKey, order.orderNumber),
      { signal: control.signal, sleep, now },
    );
    if (control.signal.aborted) return;
    this.polling = null;
    this.setState({ ...this.state, phase: { name: "done", amount: order.amount, outcome } });
    this.options.onBalanceChanged();
    this.leftCheck?.(order.amount, outcome);
    this.leftCheck = null;
  };

  /**
   * The user leaves while the order is being checked: the check goes on to its end (at
   * most the polling's time limit) even after `dispose`, and its outcome goes to
   * `listener`. Does nothing in any other phase.
   */
  leaveWhileChecking = (listener: LeftCheckListener): void => {
    if (this.state.phase.name !== "checking" || !this.polling) return;
    this.leftCheck = listener;
  };

  reset = (): void => {
    this.leftCheck = null;
    this.cancelPending();
    this.currentOrder = null;
    this.setState(INITIAL_STATE);
  };

  /** Ends the flow's work under way; its late results are dropped. */
  dispose = (): void => {
    if (this.leftCheck) {
      this.createGeneration++;
      return;
    }
    this.cancelPending();
  };

  private cancelPending(): void {
    this.createGeneration++;
    this.polling?.abort();
    this.polling = null;
  }

  private setState(state: TopUpState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}
