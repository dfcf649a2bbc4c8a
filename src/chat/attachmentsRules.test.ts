import {
  AttachmentError,
  DOCUMENT_EXTENSIONS,
  extensionOf,
  fitSize,
  MAX_DOCUMENT_BYTES,
  validateDocument,
} from "./attachmentsRules";

const unsupported = (ext: string) =>
  `Формат .${ext} не поддерживается. Подойдут PDF, Word, Excel, PowerPoint, текст и код.`;
const TOO_LARGE = "Файл больше 50 МБ — такой не принимает сервер.";

describe("document extensions", () => {
  it("lists the 53 accepted types in their order", () => {
    expect(DOCUMENT_EXTENSIONS).toHaveLength(53);
    expect(DOCUMENT_EXTENSIONS.slice(0, 3)).toEqual(["txt", "md", "markdown"]);
    expect(DOCUMENT_EXTENSIONS.slice(-3)).toEqual(["html", "htm", "pdf"]);
    expect(new Set(DOCUMENT_EXTENSIONS).size).toBe(53);
  });

  it.each([
    ["Report.PDF", "pdf"],
    ["backup.tar.gz", "gz"],
    ["README", ""],
    [".bashrc", "bashrc"],
    ["trailing.", ""],
  ])("extensionOf(%p) is %p", (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});

describe("validateDocument", () => {
  it.each([
    ["Report.PDF", 1000, null],
    ["notes.md", undefined, null],
    ["table.xlsx", null, null],
    ["exact.docx", MAX_DOCUMENT_BYTES, null],
    ["over.docx", MAX_DOCUMENT_BYTES + 1, TOO_LARGE],
    ["backup.tar.gz", 10, unsupported("gz")],
    ["README", 10, unsupported("?")],
    [".bashrc", 10, unsupported("bashrc")],
    ["movie.mp4", 60_000_000, unsupported("mp4")],
  ])("%p of %p bytes gives %p", (name, size, expected) => {
    expect(validateDocument(name, size)).toBe(expected);
  });
});

describe("fitSize", () => {
  it.each([
    [4000, 3000, { width: 2048, height: 1536 }],
    [3000, 4000, { width: 1536, height: 2048 }],
    [4096, 3, { width: 2048, height: 2 }],
    [4097, 4097, { width: 2048, height: 2048 }],
    [3000, 1001, { width: 2048, height: 683 }],
    [2048, 100, null],
    [1024, 768, null],
    [0, 0, null],
    [NaN, 3000, null],
    [0, 3000, null],
  ])("%p × %p gives %p", (width, height, expected) => {
    expect(fitSize(width, height)).toEqual(expected);
  });
});

it("AttachmentError carries only the user's message and is told apart by type", () => {
  const error = new AttachmentError("Не удалось подготовить фото.");
  expect(error).toBeInstanceOf(AttachmentError);
  expect(error).toBeInstanceOf(Error);
  expect(error.message).toBe("Не удалось подготовить фото.");
});
