import type { IncomingMessage } from "node:http";

import type { Account, AccountBook } from "./accounts";
import { HttpError } from "./http";

export type Caller =
  { kind: "guest"; guestId: string } | { kind: "user"; key: string; account: Account };

export const INVALID_KEY_MESSAGE = "Ключ API недействителен или отозван. Войдите заново.";
export const LOGIN_REQUIRED_MESSAGE = "Войдите, чтобы пользоваться этой функцией.";

/** Who is calling: a guest (no key) or the owner of a live key; anything else is a 401. */
export function resolveCaller(req: IncomingMessage, book: AccountBook): Caller {
  const header = req.headers.authorization;
  if (header === undefined || header.trim() === "") {
    return { kind: "guest", guestId: req.socket.remoteAddress ?? "unknown" };
  }
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  const account = match ? book.lookup(match[1]) : undefined;
  if (!match || !account) throw new HttpError(401, INVALID_KEY_MESSAGE);
  return { kind: "user", key: match[1], account };
}

export function requireUser(
  req: IncomingMessage,
  book: AccountBook,
): Extract<Caller, { kind: "user" }> {
  const caller = resolveCaller(req, book);
  if (caller.kind === "guest") throw new HttpError(401, LOGIN_REQUIRED_MESSAGE);
  return caller;
}
