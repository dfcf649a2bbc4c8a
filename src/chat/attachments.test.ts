/** @jest-environment node */
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

import {
  AttachmentError,
  persistPhoto,
  pickDocument,
  pickPhoto,
  readPhotoDataUrl,
  type ExtractDocument,
} from "./attachments";
import type { PickedDocument } from "./documentPicker";
import type { EncodedImage, PhotoDevice } from "./photoPicker";

jest.mock("expo-file-system", () => jest.requireActual("../test/chatFilesNodeFs").nodeFileSystem());

const { Paths } = jest.requireMock<{ Paths: { cache: { path: string } } }>("expo-file-system");

const CAMERA_DENIED =
  "Нет доступа к камере. Разрешите его в настройках Android, чтобы фотографировать для чата.";

function fakeDevice(overrides: Partial<PhotoDevice> = {}) {
  const device = {
    requestCameraAccess: jest.fn(async () => true),
    pickImage: jest.fn(async () => ({
      uri: "file:///cache/picked.png",
      width: 4000,
      height: 3000,
    })),
    encodeJpeg: jest.fn(
      async (
        _uri: string,
        size: { width: number; height: number } | null,
      ): Promise<EncodedImage> => ({
        uri: "file:///cache/prepared.jpg",
        width: size?.width ?? 1024,
        height: size?.height ?? 768,
        base64: "/9j/AAAA",
      }),
    ),
    ...overrides,
  };
  return device;
}

describe("pickPhoto", () => {
  it("scales a large gallery picture to 2048 on its longer side and re-encodes it as JPEG", async () => {
    const device = fakeDevice();
    await expect(pickPhoto("library", device)).resolves.toEqual({
      kind: "photo",
      localUri: "file:///cache/prepared.jpg",
      dataUrl: "data:image/jpeg;base64,/9j/AAAA",
      width: 2048,
      height: 1536,
    });
    expect(device.encodeJpeg).toHaveBeenCalledWith(
      "file:///cache/picked.png",
      { width: 2048, height: 1536 },
      0.8,
    );
    expect(device.requestCameraAccess).not.toHaveBeenCalled();
  });

  it("re-encodes a small photo at quality 0.8 without scaling it", async () => {
    const device = fakeDevice({
      pickImage: jest.fn(async () => ({
        uri: "file:///cache/small.jpg",
        width: 1024,
        height: 768,
      })),
    });
    const photo = await pickPhoto("library", device);
    expect(device.encodeJpeg).toHaveBeenCalledWith("file:///cache/small.jpg", null, 0.8);
    expect(photo).toMatchObject({ width: 1024, height: 768 });
  });

  it("asks for the camera and refuses with the settings hint when access is denied", async () => {
    const device = fakeDevice({ requestCameraAccess: jest.fn(async () => false) });
    const attempt = pickPhoto("camera", device);
    await expect(attempt).rejects.toBeInstanceOf(AttachmentError);
    await expect(attempt).rejects.toThrow(CAMERA_DENIED);
    expect(device.pickImage).not.toHaveBeenCalled();
  });

  it.each(["camera", "library"] as const)(
    "gives null when the %s picker is cancelled",
    async (source) => {
      const device = fakeDevice({ pickImage: jest.fn(async () => null) });
      await expect(pickPhoto(source, device)).resolves.toBeNull();
      expect(device.encodeJpeg).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["returns no Base64", jest.fn(async () => ({ uri: "u", width: 1, height: 1, base64: null }))],
    ["cannot read the picture", jest.fn(async () => Promise.reject(new Error("decode failed")))],
  ])("refuses a photo when the encoder %s", async (_what, encodeJpeg) => {
    await expect(pickPhoto("library", fakeDevice({ encodeJpeg }))).rejects.toThrow(
      new AttachmentError("Не удалось подготовить фото."),
    );
  });
});

describe("pickDocument", () => {
  const picked = (name: string, size: number | null): PickedDocument => ({
    name,
    size,
    part: new Blob(["hello"], { type: "text/plain" }),
  });

  it("uploads the file under its own name and keeps the picker's name, not the server's", async () => {
    const extract = jest.fn<ReturnType<ExtractDocument>, Parameters<ExtractDocument>>(async () => ({
      text: "extracted",
      isTruncated: true,
    }));
    const result = await pickDocument("key-1", {
      pick: async () => picked("Отчёт.PDF", 5),
      extract,
    });
    expect(result).toEqual({
      kind: "document",
      document: { filename: "Отчёт.PDF", text: "extracted", isTruncated: true },
    });
    const { apiKey, form } = extract.mock.calls[0][0];
    expect(apiKey).toBe("key-1");
    expect([...form.keys()]).toEqual(["file"]);
    const part = form.get("file") as File;
    expect(part.name).toBe("Отчёт.PDF");
    expect(await part.text()).toBe("hello");
  });

  it.each([
    [
      "archive.zip",
      10,
      "Формат .zip не поддерживается. Подойдут PDF, Word, Excel, PowerPoint, текст и код.",
    ],
    ["big.pdf", 50_000_001, "Файл больше 50 МБ — такой не принимает сервер."],
  ])("refuses %p before uploading anything", async (name, size, message) => {
    const extract = jest.fn();
    await expect(
      pickDocument("k", { pick: async () => picked(name, size), extract }),
    ).rejects.toThrow(new AttachmentError(message));
    expect(extract).not.toHaveBeenCalled();
  });

  it("gives null when the picker is cancelled", async () => {
    const extract = jest.fn();
    await expect(pickDocument("k", { pick: async () => null, extract })).resolves.toBeNull();
    expect(extract).not.toHaveBeenCalled();
  });

  it("lets the extraction's failure through as it is", async () => {
    const failure = new Error("Сервер не вернул текст документа.");
    const attempt = pickDocument("k", {
      pick: async () => picked("a.txt", null),
      extract: async () => Promise.reject(failure),
    });
    await expect(attempt).rejects.toBe(failure);
  });
});

describe("stored photos", () => {
  it("copies the prepared JPEG into the chat and reads it back as the same data URL", async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const source = path.join(Paths.cache.path, "prepared.jpg");
    fs.writeFileSync(source, jpeg);
    const dataUrl = `data:image/jpeg;base64,${jpeg.toString("base64")}`;
    const photo = {
      kind: "photo" as const,
      localUri: `file://${source}`,
      dataUrl,
      width: 1,
      height: 1,
    };

    const persisted = persistPhoto("chat-9", photo);

    expect(persisted.dataUrl).toBe(dataUrl);
    expect(persisted.uri).toMatch(/\/chats\/chat-9\/[0-9a-z]+-[0-9a-z]{8}\.jpg$/);
    expect(fs.readFileSync(fileURLToPath(persisted.uri))).toEqual(jpeg);
    await expect(readPhotoDataUrl(persisted.uri)).resolves.toBe(dataUrl);
  });

  it("fails to read a photo whose file is gone", async () => {
    await expect(readPhotoDataUrl("file:///no/such/photo.jpg")).rejects.toThrow();
  });
});
