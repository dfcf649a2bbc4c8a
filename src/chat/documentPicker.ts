import * as DocumentPicker from "expo-document-picker";

export interface PickedDocument {
  name: string;
  /** Bytes, when the picker reports them. */
  size: number | null;
  /** The file as a multipart part; the platform's FormData knows how to send it. */
  part: Blob;
}

/** The document picker: one file of any type, copied into the app's cache. */
export async function pickOneDocument(): Promise<PickedDocument | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: "*/*",
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  // React Native's FormData sends a local file given as { uri, name, type }; Android refuses
  // the whole request for a file part without a type, and the picker may not know one.
  const type = asset.mimeType || "application/octet-stream";
  const part = { uri: asset.uri, name: asset.name, type } as unknown as Blob;
  return { name: asset.name, size: typeof asset.size === "number" ? asset.size : null, part };
}
