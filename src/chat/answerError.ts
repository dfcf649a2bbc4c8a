/** What a failed answer says when the failure left no words of its own. */
export const ANSWER_ERROR_FALLBACK = "Ошибка при получении ответа";

export function answerErrorText(error: string | null | undefined): string {
  return error && error.trim() !== "" ? error : ANSWER_ERROR_FALLBACK;
}
