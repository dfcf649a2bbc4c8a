import type { IncomingMessage, ServerResponse } from "node:http";

import { fromMicro } from "./accounts";
import { requireUser } from "./callers";
import type { ServiceContext } from "./context";
import { HttpError, readJsonObject, sendJson } from "./http";
import { MAX_TOP_UP_BYN, MIN_TOP_UP_BYN } from "./orders";

export function roundByn(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export function handleBalance(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServiceContext,
): void {
  const { account } = requireUser(req, ctx.book);
  sendJson(res, 200, { balanceByn: roundByn(fromMicro(account.balanceMicro)), currency: "BYN" });
}

export async function handleTopUp(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServiceContext,
): Promise<void> {
  const { account } = requireUser(req, ctx.book);
  const { amount } = await readJsonObject(req);
  if (
    typeof amount !== "number" ||
    !Number.isInteger(amount) ||
    amount < MIN_TOP_UP_BYN ||
    amount > MAX_TOP_UP_BYN
  ) {
    throw new HttpError(
      400,
      `Сумма пополнения должна быть целым числом от ${MIN_TOP_UP_BYN} до ${MAX_TOP_UP_BYN} BYN.`,
    );
  }
  const order = ctx.orders.create(account, amount);
  sendJson(res, 200, {
    url: `${ctx.paymentBase}/pay/${encodeURIComponent(order.number)}`,
    orderNumber: order.number,
    amount,
  });
}

export function handleOrderStatus(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServiceContext,
  encodedNumber: string,
): void {
  const { account } = requireUser(req, ctx.book);
  let number: string;
  try {
    number = decodeURIComponent(encodedNumber);
  } catch {
    throw new HttpError(400, "Номер заказа записан неверно.");
  }
  const order = ctx.orders.get(number);
  // Someone else's order is reported as missing, so numbers cannot be probed.
  if (!order || order.owner !== account) throw new HttpError(404, "Заказ не найден.");
  sendJson(res, 200, {
    orderNumber: order.number,
    status: order.status,
    amount: order.amountByn.toFixed(2),
  });
}
