import { isUtf8 } from "node:buffer";
import type { IncomingMessage, ServerResponse } from "node:http";

import { fromMicro, toMicro } from "./accounts";
import { roundByn } from "./billing";
import { requireUser } from "./callers";
import { findImageModel, IMAGE_MODELS, priceNumber } from "./catalog";
import type { ServiceContext } from "./context";
import { HttpError, readForm, readJsonObject, sendJson } from "./http";
import type { FormPart } from "./multipart";
import { drawPromptPicture, pngDataUrl, sizeForAspectRatio } from "./png";
import { LOW_BALANCE_MESSAGE } from "./completions";

export const ASPECT_RATIOS = [
  "1:1",
  "2:3",
  "3:2",
  "3:4",
  "4:3",
  "4:5",
  "5:4",
  "9:16",
  "16:9",
  "21:9",
];
export const MAX_EXTRACTED_CHARS = 200_000;
export const TRANSCRIPT_TEXT = "Это пробная расшифровка голосового сообщения.";
const MAX_PROMPT_CHARS = 4000;

// Files whose bytes are their text; office formats and PDF need a converter this service lacks.
const TEXT_EXTENSIONS = new Set(
  (
    "txt md markdown json xml yaml yml log cs py js mjs ts tsx jsx vue php java kt swift go rb rs " +
    "c cpp h hpp sql sh bash ps1 css scss less ini toml conf csv tsv html htm fb2"
  ).split(" "),
);

export async function handleImage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServiceContext,
): Promise<void> {
  const { account } = requireUser(req, ctx.book);
  const body = await readJsonObject(req);
  const prompt = typeof body.prompt === "string" ? body.prompt.trim() : "";
  if (prompt === "") throw new HttpError(400, "Опишите, что нарисовать: поле prompt пустое.");
  if (prompt.length > MAX_PROMPT_CHARS)
    throw new HttpError(400, "Описание картинки слишком длинное.");
  const modelId = body.model ?? IMAGE_MODELS[0].name;
  const model = typeof modelId === "string" ? findImageModel(modelId) : undefined;
  if (!model) throw new HttpError(400, `Модель картинок «${String(modelId)}» не найдена.`);
  const aspectRatio = body.aspectRatio ?? "1:1";
  if (typeof aspectRatio !== "string" || !ASPECT_RATIOS.includes(aspectRatio)) {
    throw new HttpError(
      400,
      `Соотношение сторон должно быть одним из: ${ASPECT_RATIOS.join(", ")}.`,
    );
  }
  const priceMicro = toMicro(priceNumber(model.price));
  if (account.balanceMicro < priceMicro) throw new HttpError(402, LOW_BALANCE_MESSAGE);
  const { width, height } = sizeForAspectRatio(aspectRatio);
  const image = pngDataUrl(drawPromptPicture(prompt, width, height));
  account.balanceMicro -= priceMicro;
  sendJson(res, 200, {
    image,
    balance: roundByn(fromMicro(account.balanceMicro)),
    isFree: priceMicro === 0,
  });
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

function unreadable(name: string): HttpError {
  return new HttpError(422, `Не удалось прочитать «${name}»: файл не похож на текст в UTF-8.`);
}

/** The text of a text-like file, or a 422 with the reason in Russian. */
export function extractText(
  name: string,
  bytes: Uint8Array,
): { text: string; isTruncated: boolean; charCount: number } {
  const extension = extensionOf(name);
  if (!TEXT_EXTENSIONS.has(extension)) {
    throw new HttpError(
      422,
      `Не удалось извлечь текст из «${name}»: формат ${extension ? `.${extension}` : "без расширения"} здесь не поддерживается.`,
    );
  }
  if (!isUtf8(bytes)) throw unreadable(name);
  const decoded = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8");
  const text = decoded.startsWith("\uFEFF") ? decoded.slice(1) : decoded;
  if (text.includes("\u0000")) throw unreadable(name);
  if (text.trim() === "") throw new HttpError(422, `В файле «${name}» нет текста.`);
  const charCount = text.length;
  if (charCount <= MAX_EXTRACTED_CHARS) return { text, isTruncated: false, charCount };
  let cut = MAX_EXTRACTED_CHARS;
  // Never leave half of a surrogate pair at the end.
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return { text: text.slice(0, cut), isTruncated: true, charCount };
}

async function uploadedFile(req: IncomingMessage, field: string): Promise<FormPart> {
  const parts = await readForm(req);
  const file = parts.find((part) => part.name === field && part.filename !== undefined);
  if (!file) throw new HttpError(400, `В форме нет файла в поле «${field}».`);
  return file;
}

export async function handleExtract(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServiceContext,
): Promise<void> {
  requireUser(req, ctx.book);
  const file = await uploadedFile(req, "file");
  const name = file.filename || "файл";
  sendJson(res, 200, { filename: name, ...extractText(name, file.data) });
}

export async function handleTranscribe(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServiceContext,
): Promise<void> {
  requireUser(req, ctx.book);
  const file = await uploadedFile(req, "voice");
  sendJson(res, 200, { text: file.data.length > 0 ? TRANSCRIPT_TEXT : "" });
}
