import { AttachmentError } from "./attachmentsRules";
import { prepareSharedFile } from "./attachments";
import type { PhotoDevice } from "./photoPicker";
import { offerSharedDraft, sharedDraftFrom, takeSharedDraft } from "./sharedDraft";

describe("a share as a draft", () => {
  it.each([
    ["a text", [{ value: " Привет ", shareType: "text" }], { text: "Привет", files: [] }],
    [
      "a link and a text",
      [
        { value: "https://talvio.by/a", shareType: "url" },
        { value: "Что там?", shareType: "text" },
      ],
      { text: "https://talvio.by/a\nЧто там?", files: [] },
    ],
    [
      "a photo with its name",
      [{ value: "content://media/1", shareType: "image", contentUri: "file:///cache/1.jpg", contentMimeType: "image/jpeg", originalName: "кот.jpg", contentSize: 2000 }],
      { text: "", files: [{ uri: "file:///cache/1.jpg", name: "кот.jpg", mimeType: "image/jpeg", size: 2000 }] },
    ],
    [
      "a document without a name, beside a text",
      [
        { value: "content://docs/2", shareType: "file", contentUri: "file:///cache/%D0%BE%D1%82%D1%87%D1%91%D1%82.pdf", mimeType: "application/pdf" },
        { value: "Кратко перескажи", shareType: "text" },
      ],
      { text: "Кратко перескажи", files: [{ uri: "file:///cache/%D0%BE%D1%82%D1%87%D1%91%D1%82.pdf", name: "отчёт.pdf", mimeType: "application/pdf", size: null }] },
    ],
    ["a file that could not be resolved", [{ value: "content://gone", shareType: "file", contentUri: null }], { text: "content://gone", files: [] }],
  ])("%s", (_name, payloads, draft) => {
    expect(sharedDraftFrom(payloads)).toEqual(draft);
  }); // prettier-ignore

  it("is taken once, by the first new chat", () => {
    offerSharedDraft({ text: "раз", files: [] });
    expect(takeSharedDraft()).toEqual({ text: "раз", files: [] });
    expect(takeSharedDraft()).toBeNull();
    offerSharedDraft({ text: "", files: [] });
    expect(takeSharedDraft()).toBeNull();
  });
});

describe("a shared file", () => {
  function device(width: number, height: number) {
    const encoded: (object | null)[] = [];
    const fake: PhotoDevice = {
      requestCameraAccess: async () => true,
      pickImage: async () => null,
      encodeJpeg: async (uri, size) => {
        encoded.push(size);
        return { uri: `${uri}.jpg`, width: size?.width ?? width, height: size?.height ?? height, base64: "/9j/" };
      },
    }; // prettier-ignore
    return { fake, encoded };
  }

  it("is a photo, measured first and scaled to the longer side's limit", async () => {
    const { fake, encoded } = device(4096, 3072);
    const photo = await prepareSharedFile({ uri: "file:///s/big", name: "big.png", mimeType: "image/png", size: null }, null, { device: fake }); // prettier-ignore
    expect(encoded).toEqual([null, { width: 2048, height: 1536 }]);
    expect(photo).toMatchObject({ kind: "photo", width: 2048, height: 1536, dataUrl: "data:image/jpeg;base64,/9j/" }); // prettier-ignore
  });

  it("is a photo that cannot be read: the picked photo's message", async () => {
    const broken: PhotoDevice = { ...device(1, 1).fake, encodeJpeg: () => Promise.reject(new Error("decode")) }; // prettier-ignore
    await expect(prepareSharedFile({ uri: "file:///s/x", name: "x.jpg", mimeType: "image/jpeg", size: 1 }, null, { device: broken })).rejects.toEqual(new AttachmentError("Не удалось подготовить фото.")); // prettier-ignore
  });

  it.each([
    [
      "программа.exe",
      10,
      "Формат .exe не поддерживается. Подойдут PDF, Word, Excel, PowerPoint, текст и код.",
    ],
    ["огромный.pdf", 60_000_000, "Файл больше 50 МБ — такой не принимает сервер."],
  ])("%s of %p bytes is refused as a picked one would be", async (name, size, message) => {
    const extract = jest.fn();
    await expect(prepareSharedFile({ uri: `file:///s/${name}`, name, mimeType: "application/octet-stream", size }, "sk", { extract })).rejects.toEqual(new AttachmentError(message)); // prettier-ignore
    expect(extract).not.toHaveBeenCalled();
  });

  it("is a document whose text the server extracts", async () => {
    const extract = jest.fn(async () => ({ text: "Итоги квартала", isTruncated: false }));
    const document = await prepareSharedFile({ uri: "file:///s/отчёт.pdf", name: "отчёт.pdf", mimeType: "application/pdf", size: 1000 }, "sk", { extract, filePart: () => new Blob(["pdf"]) }); // prettier-ignore
    expect(document).toEqual({ kind: "document", document: { filename: "отчёт.pdf", text: "Итоги квартала", isTruncated: false } }); // prettier-ignore
    expect(extract).toHaveBeenCalledWith(expect.objectContaining({ apiKey: "sk" }));
  });
});
