import type { IncomingMessage, ServerResponse } from "node:http";

import { fromMicro } from "./accounts";
import { buildAnswer, splitIntoDeltas } from "./answers";
import type { Caller } from "./callers";
import { resolveCaller } from "./callers";
import type { ChatModelEntry } from "./catalog";
import {
  acceptsImages,
  findChatModel,
  FREE_MODEL_ID,
  isFreeChatModel,
  priceNumber,
} from "./catalog";
import type { ServiceContext } from "./context";
import type { RequestSummary } from "./conversation";
import {
  estimateTokens,
  hasAttachments,
  parseMessages,
  promptTokens,
  summarize,
} from "./conversation";
import { HttpError, readJsonObject } from "./http";
import type { FreeQuota, Usage } from "./stream";
import { writeCompletionStream } from "./stream";

export const GUEST_MODEL_MESSAGE =
  "Без входа доступна только модель Pirro Free. Войдите, чтобы выбрать другую.";
export const GUEST_ATTACHMENTS_MESSAGE = "Вложения доступны только после входа.";
export const GUEST_LIMIT_MESSAGE =
  "Бесплатные сообщения без входа на сегодня закончились. Войдите, чтобы продолжить.";
export const LOW_BALANCE_MESSAGE =
  "Недостаточно средств на балансе. Пополните баланс, чтобы продолжить.";
export const FREE_LIMIT_MESSAGE =
  "Лимит бесплатной модели на сегодня исчерпан. Выберите платную модель или вернитесь завтра.";
export const FREE_SHARED_MESSAGE =
  "Общий лимит бесплатной модели на сегодня исчерпан. Выберите платную модель или вернитесь позже.";

let completionSerial = 0;

function scriptedDeltas(text: string, pieceChars: number | null): string[] {
  if (pieceChars === null) return splitIntoDeltas(text);
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += pieceChars) pieces.push(text.slice(i, i + pieceChars));
  return pieces;
}

export async function handleCompletion(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServiceContext,
): Promise<void> {
  const caller = resolveCaller(req, ctx.book);
  const body = await readJsonObject(req);
  const modelId = body.model === undefined || body.model === "" ? FREE_MODEL_ID : body.model;
  if (typeof modelId !== "string") throw new HttpError(400, "Поле model должно быть текстом.");
  const model = findChatModel(modelId);
  if (!model) throw new HttpError(400, `Модель «${modelId}» не найдена.`);
  if (model.notChat) throw new HttpError(400, `Модель «${modelId}» не отвечает в чате.`);
  if (body.stream !== true)
    throw new HttpError(400, "Поддерживается только потоковый ответ (stream: true).");
  if (
    body.sessionId !== undefined &&
    (typeof body.sessionId !== "string" || body.sessionId.length > 256)
  ) {
    throw new HttpError(400, "Поле sessionId должно быть текстом не длиннее 256 символов.");
  }
  const messages = parseMessages(body.messages);
  const summary = summarize(messages);
  if (caller.kind === "guest") checkGuest(ctx, caller.guestId, model, summary);
  if (summary.imageParts > 0 && !acceptsImages(model)) {
    throw new HttpError(400, `Модель «${modelId}» не принимает картинки.`);
  }

  const { answerText, answerDeltaChars } = ctx.faults.current();
  const answer =
    answerText === null
      ? buildAnswer(model, summary)
      : { reasoning: [], deltas: scriptedDeltas(answerText, answerDeltaChars), images: [] };
  const completionText = [...answer.reasoning, ...answer.deltas].join("");
  const usage = priceUsage(model, promptTokens(messages), estimateTokens(completionText));
  const costMicro = Math.round(usage.cost_byn * 1_000_000);
  const free = isFreeChatModel(model);
  if (free) checkFreeQuota(ctx, caller);
  else if (caller.kind === "user" && caller.account.balanceMicro < costMicro) {
    throw new HttpError(402, LOW_BALANCE_MESSAGE);
  }

  completionSerial += 1;
  await writeCompletionStream(
    res,
    {
      id: `chatcmpl-${completionSerial}`,
      model: model.name,
      created: Math.floor(ctx.now() / 1000),
      answer,
      usage,
      complete: () => completeTurn(ctx, caller, free, costMicro),
    },
    { paceMs: ctx.paceMs, faults: ctx.faults.current(), wait: ctx.wait },
  );
}

function checkGuest(
  ctx: ServiceContext,
  guestId: string,
  model: ChatModelEntry,
  summary: RequestSummary,
): void {
  const { limits } = ctx.book;
  if (model.name !== FREE_MODEL_ID) throw new HttpError(401, GUEST_MODEL_MESSAGE);
  if (hasAttachments(summary)) throw new HttpError(401, GUEST_ATTACHMENTS_MESSAGE);
  if (summary.lastUserText.length > limits.guestChars) {
    throw new HttpError(
      401,
      `Без входа сообщение может быть не длиннее ${limits.guestChars} символов. Войдите, чтобы писать длиннее.`,
    );
  }
  if (ctx.book.guestWindow(guestId).used() >= limits.guestMessages) {
    throw new HttpError(401, GUEST_LIMIT_MESSAGE);
  }
}

function checkFreeQuota(ctx: ServiceContext, caller: Caller): void {
  const { limits } = ctx.book;
  if (caller.kind === "user" && caller.account.free.used() >= limits.freePersonal) {
    throw new HttpError(402, FREE_LIMIT_MESSAGE, { freeLimit: true });
  }
  if (ctx.book.freeShared.used() >= limits.freeShared) {
    throw new HttpError(402, FREE_SHARED_MESSAGE, { freeSharedQuota: true });
  }
}

function completeTurn(
  ctx: ServiceContext,
  caller: Caller,
  free: boolean,
  costMicro: number,
): FreeQuota | null {
  const { limits } = ctx.book;
  if (caller.kind === "guest") ctx.book.guestWindow(caller.guestId).add();
  if (!free) {
    if (caller.kind === "user") caller.account.balanceMicro -= costMicro;
    return null;
  }
  ctx.book.freeShared.add();
  const shared = {
    sharedRemaining: Math.max(0, limits.freeShared - ctx.book.freeShared.used()),
    sharedLimit: limits.freeShared,
  };
  if (caller.kind === "guest") return shared;
  caller.account.free.add();
  return {
    personalRemaining: Math.max(0, limits.freePersonal - caller.account.free.used()),
    personalLimit: limits.freePersonal,
    ...shared,
  };
}

/** Prices are BYN per million tokens, so tokens times price gives micro-BYN. */
function priceUsage(model: ChatModelEntry, prompt: number, completion: number): Usage {
  const micro = Math.round(
    prompt * priceNumber(model.price_input) + completion * priceNumber(model.price_output),
  );
  return {
    prompt_tokens: prompt,
    completion_tokens: completion,
    total_tokens: prompt + completion,
    cost_byn: fromMicro(micro),
  };
}
