/*
 * Runs `apiErrorFromResponse` and `isAbortError` over tables of inputs, with no transport or
 * network involved. The first table feeds a status, a parsed body and whether a key was sent, then
 * compares the kind, the text shown to the user, and the status and body carried by the error. The
 * second checks which thrown values count as a cancellation, including the one that the drain wait
 * raises.
 */
import { ApiError, apiErrorFromResponse, isAbortError, type ApiErrorKind } from "./apiError";
import { abortError } from "./drainRetry";

/**
 * A 503 counts as draining because of this `error.type`; the rows with "overloaded" or no body at
 * the same status stay "server".
 */
const drainBody = { error: { type: "server_draining", message: "draining" } };

describe("apiErrorFromResponse", () => {
  // The 402 flags count by truthiness: 1 selects "freeLimit", while 0, "" and null leave
  // "balance". A `message` of spaces is present but blank, so it yields the default text and does
  // not fall through to `error.message`; a null `message` does. Accepted server text keeps its own
  // spaces, as " Пополните " shows.
  it.each<[number, unknown, boolean, ApiErrorKind, string]>([
    [401, null, true, "unauthorized", "Вход устарел. Войдите заново."],
    [401, { message: "Токен отозван" }, true, "unauthorized", "Вход устарел. Войдите заново."],
    [
      401,
      { message: "нет ключа" },
      false,
      "guestLimit",
      "Бесплатные сообщения без входа на сегодня закончились. Войдите, чтобы продолжить.",
    ],
    [402, { freeSharedQuota: true }, true, "freeLimit", "Лимит бесплатной модели исчерпан."],
    [402, { freeLimit: true }, false, "freeLimit", "Лимит бесплатной модели исчерпан."],
    [
      402,
      { freeLimit: false, freeSharedQuota: 1 },
      true,
      "freeLimit",
      "Лимит бесплатной модели исчерпан.",
    ],
    [402, { freeLimit: 1, message: "Лимит Pirro" }, true, "freeLimit", "Лимит Pirro"],
    [402, { freeLimit: 0 }, true, "balance", "Недостаточно средств на балансе."],
    [
      402,
      { freeLimit: "", freeSharedQuota: null },
      true,
      "balance",
      "Недостаточно средств на балансе.",
    ],
    [402, [1], true, "balance", "Недостаточно средств на балансе."],
    [
      402,
      { message: "   ", error: { message: "другое" } },
      true,
      "balance",
      "Недостаточно средств на балансе.",
    ],
    [402, { error: { message: " Пополните " } }, true, "balance", " Пополните "],
    [402, { message: null, error: { message: "из error" } }, true, "balance", "из error"],
    [429, { message: "Подождите 5 с" }, true, "rateLimit", "Подождите 5 с"],
    [429, null, true, "rateLimit", "Слишком много запросов. Подождите немного и повторите."],
    [400, { message: 42 }, true, "validation", "Сервер не принял запрос."],
    [404, { message: "нет такого" }, true, "validation", "нет такого"],
    [413, null, false, "validation", "Сервер не принял запрос."],
    [422, { error: { message: "плохое поле" } }, false, "validation", "плохое поле"],
    [503, drainBody, true, "draining", "Сервер обновляется. Повторите через минуту."],
    [503, { error: { type: "overloaded" } }, true, "server", "Ошибка на сервере. Повторите позже."],
    [503, null, true, "server", "Ошибка на сервере. Повторите позже."],
    [500, { message: "stack trace" }, true, "server", "Ошибка на сервере. Повторите позже."],
    [403, { message: "forbidden" }, true, "server", "Ошибка на сервере. Повторите позже."],
    [502, null, false, "server", "Ошибка на сервере. Повторите позже."],
    [504, null, false, "server", "Ошибка на сервере. Повторите позже."],
  ])("%p %j (key: %p) is %p", (status, body, hadKey, kind, message) => {
    const error = apiErrorFromResponse(status, body, hadKey);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    // Comparing the message also proves that server text stays hidden for kinds outside the
    // permitted set: "stack trace" with a 500 gives the default wording.
    expect(error).toMatchObject({ kind, message, status, body });
  });

  it("keeps a missing body as null", () => {
    // An absent body is stored as null, so readers of `body` have one empty value to test for.
    expect(apiErrorFromResponse(500, undefined, false).body).toBeNull();
  });
});

describe("isAbortError", () => {
  // Only the `name` of an object matters. `ApiError("aborted")` is false because its name is
  // "ApiError", and the bare string "AbortError" is false because it is not an object.
  it.each<[unknown, boolean]>([
    [abortError(), true],
    [new DOMException("The operation was aborted.", "AbortError"), true],
    [Object.assign(new Error("x"), { name: "AbortError" }), true],
    [new Error("fetch failed"), false],
    [new ApiError("aborted"), false],
    [null, false],
    ["AbortError", false],
  ])("%p is %p", (error, expected) => {
    expect(isAbortError(error)).toBe(expected);
  });
});
