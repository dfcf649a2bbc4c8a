import * as DocumentPicker from "expo-document-picker";

import { pickOneDocument } from "./documentPicker";

jest.mock("expo-document-picker", () => ({ getDocumentAsync: jest.fn() }));

const getDocument = jest.mocked(DocumentPicker.getDocumentAsync);

function picked(asset: Partial<DocumentPicker.DocumentPickerAsset>) {
  getDocument.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: "file:///cache/a.fb2", name: "a.fb2", lastModified: 0, ...asset }],
  });
}

describe("pickOneDocument", () => {
  it("opens the picker for one file of any type, copied into the cache", async () => {
    picked({ size: 12, mimeType: "text/plain" });
    await expect(pickOneDocument()).resolves.toEqual({
      name: "a.fb2",
      size: 12,
      part: { uri: "file:///cache/a.fb2", name: "a.fb2", type: "text/plain" },
    });
    expect(getDocument).toHaveBeenCalledWith({
      type: "*/*",
      copyToCacheDirectory: true,
      multiple: false,
    });
  });

  it.each([undefined, ""])(
    "gives the file part a generic type when the picker reports %p",
    async (mimeType) => {
      picked({ mimeType });
      const document = await pickOneDocument();
      expect(document?.size).toBeNull();
      expect(document?.part).toMatchObject({ type: "application/octet-stream" });
    },
  );

  it("gives null when the picker is cancelled", async () => {
    getDocument.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickOneDocument()).resolves.toBeNull();
  });
});
