import { saveToGallery } from "./gallery";

const mediaLibrary = jest.requireMock("expo-media-library") as {
  requestPermissionsAsync: jest.Mock;
  Asset: { create: jest.Mock };
};
const PICTURE = "file:///data/chats/c1/1700000000000-ab12cd34.png";

afterEach(() => jest.clearAllMocks());

describe("saveToGallery", () => {
  it("asks for write access to photos only, then adds the file", async () => {
    expect(await saveToGallery(PICTURE)).toBe("saved");
    expect(mediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true, ["photo"]);
    expect(mediaLibrary.Asset.create).toHaveBeenCalledWith(PICTURE);
  });

  it("adds nothing when the permission is refused", async () => {
    mediaLibrary.requestPermissionsAsync.mockResolvedValueOnce({
      granted: false,
      status: "denied",
    });
    expect(await saveToGallery(PICTURE)).toBe("denied");
    expect(mediaLibrary.Asset.create).not.toHaveBeenCalled();
  });

  it("passes a failure of the gallery to the caller", async () => {
    mediaLibrary.Asset.create.mockRejectedValueOnce(new Error("disk full"));
    await expect(saveToGallery(PICTURE)).rejects.toThrow("disk full");
  });
});
