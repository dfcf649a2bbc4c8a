import { ImageManipulator } from "expo-image-manipulator";
import * as ImagePicker from "expo-image-picker";

import { photoDevice } from "./photoPicker";

jest.mock("expo-image-picker", () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock("expo-image-manipulator", () => ({
  SaveFormat: { JPEG: "jpeg" },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

const ONE_IMAGE = {
  mediaTypes: ["images"],
  quality: 1,
  allowsEditing: false,
  allowsMultipleSelection: false,
};

describe("photoDevice", () => {
  it.each([
    ["camera", picker.launchCameraAsync],
    ["library", picker.launchImageLibraryAsync],
  ] as const)("opens the %s for one unedited image at full quality", async (source, launch) => {
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: "file:///a.png", width: 10, height: 20 } as ImagePicker.ImagePickerAsset],
    });
    await expect(photoDevice.pickImage(source)).resolves.toEqual({
      uri: "file:///a.png",
      width: 10,
      height: 20,
    });
    expect(launch).toHaveBeenCalledWith(ONE_IMAGE);
  });

  it("gives null for a cancelled picker", async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(photoDevice.pickImage("library")).resolves.toBeNull();
  });

  it("reads the camera permission's grant", async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    await expect(photoDevice.requestCameraAccess()).resolves.toBe(false);
  });

  it("resizes when asked, saves as JPEG with Base64 and releases the native objects", async () => {
    const image = {
      saveAsync: jest.fn(async () => ({
        uri: "file:///c/out.jpg",
        width: 2048,
        height: 1536,
        base64: "QQ==",
      })),
      release: jest.fn(),
    };
    const context = {
      resize: jest.fn(),
      renderAsync: jest.fn(async () => image),
      release: jest.fn(),
    };
    manipulate.mockReturnValueOnce(context as never);
    await expect(
      photoDevice.encodeJpeg("file:///a.png", { width: 2048, height: 1536 }, 0.8),
    ).resolves.toEqual({
      uri: "file:///c/out.jpg",
      width: 2048,
      height: 1536,
      base64: "QQ==",
    });
    expect(context.resize).toHaveBeenCalledWith({ width: 2048, height: 1536 });
    expect(image.saveAsync).toHaveBeenCalledWith({ format: "jpeg", compress: 0.8, base64: true });
    expect(image.release).toHaveBeenCalled();
    expect(context.release).toHaveBeenCalled();
  });

  it("keeps the size when no resize is asked for", async () => {
    const image = {
      saveAsync: jest.fn(async () => ({ uri: "u", width: 5, height: 5 })),
      release: jest.fn(),
    };
    const context = {
      resize: jest.fn(),
      renderAsync: jest.fn(async () => image),
      release: jest.fn(),
    };
    manipulate.mockReturnValueOnce(context as never);
    await expect(photoDevice.encodeJpeg("u", null, 0.8)).resolves.toMatchObject({ base64: null });
    expect(context.resize).not.toHaveBeenCalled();
  });
});
