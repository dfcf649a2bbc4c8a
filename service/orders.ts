import type { Account } from "./accounts";
import { toMicro } from "./accounts";

export type OrderStatus = "pending" | "success" | "error" | "refund";

export interface Order {
  number: string;
  owner: Account;
  amountByn: number;
  status: OrderStatus;
}

export const MIN_TOP_UP_BYN = 5;
export const MAX_TOP_UP_BYN = 10000;

export class OrderBook {
  private readonly orders = new Map<string, Order>();
  private serial = 0;

  create(owner: Account, amountByn: number): Order {
    this.serial += 1;
    const order: Order = {
      number: `TV-${100000 + this.serial}`,
      owner,
      amountByn,
      status: "pending",
    };
    this.orders.set(order.number, order);
    return order;
  }

  get(number: string): Order | undefined {
    return this.orders.get(number);
  }

  /**
   * Settles a pending order from the payment page; a settled order keeps its outcome,
   * so pressing pay twice credits once. A refund takes a paid amount back.
   */
  settle(number: string, status: Exclude<OrderStatus, "pending">): Order | undefined {
    const order = this.orders.get(number);
    if (!order) return undefined;
    if (status === "refund") {
      if (order.status === "success") {
        order.owner.balanceMicro -= toMicro(order.amountByn);
        order.status = "refund";
      }
      return order;
    }
    if (order.status !== "pending") return order;
    order.status = status;
    if (status === "success") order.owner.balanceMicro += toMicro(order.amountByn);
    return order;
  }
}
