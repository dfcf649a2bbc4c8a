import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import * as ImagePicker from "expo-image-picker";

import type { PhotoSize } from "./attachmentsRules";

export type PhotoSource = "library" | "camera";

export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

export interface EncodedImage {
  uri: string;
  width: number;
  height: number;
  base64: string | null;
}

/** The phone's camera, gallery and image encoder, as the attachment logic needs them. */
export interface PhotoDevice {
  requestCameraAccess(): Promise<boolean>;
  pickImage(source: PhotoSource): Promise<PickedImage | null>;
  encodeJpeg(uri: string, size: PhotoSize | null, quality: number): Promise<EncodedImage>;
}

const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ["images"],
  quality: 1,
  allowsEditing: false,
  allowsMultipleSelection: false,
};

export const photoDevice: PhotoDevice = {
  async requestCameraAccess() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    return permission.granted;
  },

  async pickImage(source) {
    const result =
      source === "camera"
        ? await ImagePicker.launchCameraAsync(PICKER_OPTIONS)
        : await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
  },

  async encodeJpeg(uri, size, quality) {
    const context = ImageManipulator.manipulate(uri);
    try {
      if (size) context.resize(size);
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({
          format: SaveFormat.JPEG,
          compress: quality,
          base64: true,
        });
        return {
          uri: saved.uri,
          width: saved.width,
          height: saved.height,
          base64: saved.base64 ?? null,
        };
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  },
};
