import { ApiError } from "../../api/apiError";
import { FREE_CATALOG_MODEL, type CatalogModel } from "../../api/catalog";
import { AttachmentError, type PendingAttachment } from "../../chat/attachmentsRules";
import {
  attachChoices,
  attachFailureBanner,
  sendFailureBanner,
  attachRefusal,
  composerPlaceholder,
  emptyStateText,
  joinRecognised,
  withAttachment,
} from "./chatScreenRules";

const SEEING: CatalogModel = {
  ...FREE_CATALOG_MODEL,
  id: "openai/gpt-4o",
  title: "GPT-4o",
  isFree: false,
  priceInput: 2.5,
  priceOutput: 10,
  acceptsImages: true,
};
const DRAWING: CatalogModel = {
  ...SEEING,
  id: "flux/schnell",
  kind: "image",
  acceptsImages: false,
  priceInput: 0.2,
};
const doc = (name: string): PendingAttachment => ({
  kind: "document",
  document: { filename: name, text: "", isTruncated: false },
});

describe("the empty state and the placeholder", () => {
  it.each<[string, CatalogModel, boolean, string, string]>([
    [
      "a guest with the free model",
      FREE_CATALOG_MODEL,
      false,
      "бесплатно\nЗадайте вопрос, прикрепите фото или документ.\n\nБез входа — бесплатная модель, до 5 сообщений в сутки.",
      "Сообщение…",
    ],
    [
      "a logged-in user with a chat model",
      SEEING,
      true,
      "2.50 / 10.00 BYN за 1 млн токенов\nЗадайте вопрос, прикрепите фото или документ.",
      "Сообщение…",
    ],
    [
      "a logged-in user with an image model",
      DRAWING,
      true,
      "0.20 BYN за картинку\nОпишите картинку — модель её нарисует.",
      "Опишите картинку…",
    ],
  ])("%s", (_name, model, loggedIn, text, placeholder) => {
    expect(emptyStateText(model, loggedIn)).toBe(text);
    expect(composerPlaceholder(model)).toBe(placeholder);
  });
});

describe("opening the attach sheet", () => {
  it.each([
    [
      false,
      0,
      { message: "Фото и документы доступны после входа.", actions: ["login"], tone: "info" },
    ],
    [
      false,
      3,
      { message: "Фото и документы доступны после входа.", actions: ["login"], tone: "info" },
    ],
    [true, 2, null],
    [true, 3, { message: "К одному сообщению — не больше 3 вложений.", actions: [], tone: "info" }],
  ])("logged in %p with %p pending gives %p", (loggedIn, pending, banner) => {
    expect(attachRefusal(loggedIn, pending)).toEqual(banner);
  });

  it("disables both photo options for a model that cannot see, with the hint on the gallery only", () => {
    const shown = (model: CatalogModel) =>
      attachChoices(model).map(({ label, disabled, hint }) => [label, disabled, hint]);
    expect(shown(FREE_CATALOG_MODEL)).toEqual([
      [
        "Фото из галереи",
        true,
        "Эта модель не видит изображения — выберите модель с пометкой «видит фото»",
      ],
      ["Снять на камеру", true, undefined],
      ["Документ", false, "PDF, Word, Excel, PowerPoint, текст, код — до 50 МБ"],
    ]);
    expect(shown(SEEING)).toEqual([
      ["Фото из галереи", false, undefined],
      ["Снять на камеру", false, undefined],
      ["Документ", false, "PDF, Word, Excel, PowerPoint, текст, код — до 50 МБ"],
    ]);
  });
});

describe("adding an attachment", () => {
  it("appends a result, keeps the list for a cancelled picker and cuts at three", () => {
    const two = [doc("a.txt"), doc("b.txt")];
    expect(
      withAttachment(two, doc("c.txt")).map((a) => a.kind === "document" && a.document.filename),
    ).toEqual(["a.txt", "b.txt", "c.txt"]);
    expect(withAttachment(two, null)).toEqual(two);
    const three = withAttachment(two, doc("c.txt"));
    expect(withAttachment(three, doc("d.txt"))).toEqual(three);
  });

  it.each([
    [
      "an attachment error",
      new AttachmentError("Не удалось подготовить фото."),
      "Не удалось подготовить фото.",
    ],
    [
      "a server error",
      new ApiError("network", "Нет соединения с сервером."),
      "Нет соединения с сервером.",
    ],
    ["anything else", new TypeError("undefined is not a function"), "Не удалось прикрепить файл."],
  ])("shows %s as an info banner", (_name, error, message) => {
    expect(attachFailureBanner(error)).toEqual({ message, actions: [], tone: "info" });
  });

  it.each([
    ["a turn with photos", true, new Error("copy failed"), "Не удалось прикрепить файл."],
    [
      "a text-only turn",
      false,
      new Error("database is locked"),
      "Не удалось отправить сообщение. Попробуйте ещё раз.",
    ],
    [
      "a text-only turn refused by the server",
      false,
      new ApiError("network", "Нет соединения с сервером."),
      "Нет соединения с сервером.",
    ],
  ])("explains a failed send of %s", (_name, hadPhotos, error, message) => {
    expect(sendFailureBanner(error, hadPhotos)).toEqual({ message, actions: [], tone: "info" });
  });
});

describe("recognised speech", () => {
  it.each([
    ["", "привет", "привет"],
    ["   ", "привет", "привет"],
    ["Скажи ", "привет", "Скажи привет"],
    ["  Скажи", "привет", "Скажи привет"],
  ])("%p and %p give %p", (input, recognised, result) => {
    expect(joinRecognised(input, recognised)).toBe(result);
  });
});
