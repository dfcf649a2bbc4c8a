import { FREE_CATALOG_MODEL, type ChatModel } from "../api/catalog";

/** A paid chat model of the catalog for screen tests; its provider is the id's first part. */
export function paidChatModel(
  id: string,
  title: string,
  extra: Partial<ChatModel> = {},
): ChatModel {
  return {
    ...FREE_CATALOG_MODEL,
    id,
    title,
    provider: id.split("/")[0],
    isFree: false,
    priceInput: 1,
    priceOutput: 2,
    ...extra,
  };
}
