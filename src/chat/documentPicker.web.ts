import * as DocumentPicker from "expo-document-picker";

import type { PickedDocument } from "./documentPicker";

export type { PickedDocument } from "./documentPicker";

/** The browser's file chooser: one file of any type, sent as the File it gives. */
export async function pickOneDocument(): Promise<PickedDocument | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: "*/*", multiple: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const part = asset.file ?? (await (await fetch(asset.uri)).blob());
  return { name: asset.name, size: typeof asset.size === "number" ? asset.size : null, part };
}
