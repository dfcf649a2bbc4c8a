import { Asset, requestPermissionsAsync } from "expo-media-library";

export type GallerySaveResult = "saved" | "denied";

/**
 * Adds a picture file to the phone's gallery. Asks for write access to photos
 * only: the app never reads the gallery through this module.
 */
export async function saveToGallery(uri: string): Promise<GallerySaveResult> {
  const permission = await requestPermissionsAsync(true, ["photo"]);
  if (!permission.granted) return "denied";
  await Asset.create(uri);
  return "saved";
}
