import { copyIntoChat, readFileBase64 } from "../storage/chatFiles";
import { extractFile } from "./chatEndpoints";
import {
  ATTACHMENT_MESSAGES,
  AttachmentError,
  fitSize,
  PHOTO_QUALITY,
  validateDocument,
  type PendingAttachment,
  type PendingDocument,
  type PendingPhoto,
  type PersistedPhoto,
} from "./attachmentsRules";
import { pickOneDocument, type PickedDocument } from "./documentPicker";
import { photoDevice, type PhotoDevice, type PhotoSource } from "./photoPicker";
import type { SharedFile } from "./sharedDraft";

export * from "./attachmentsRules";
export type { PhotoSource } from "./photoPicker";

const JPEG_DATA_URL_PREFIX = "data:image/jpeg;base64,";

/** An image as the JPEG with its data URL that a turn sends, no longer side above MAX_PHOTO_SIDE. */
async function encodePhoto(
  device: PhotoDevice,
  uri: string,
  width: number,
  height: number,
): Promise<PendingPhoto> {
  let encoded;
  try {
    encoded = await device.encodeJpeg(uri, fitSize(width, height), PHOTO_QUALITY);
  } catch {
    // A file the encoder cannot read is a photo that cannot be prepared.
    throw new AttachmentError(ATTACHMENT_MESSAGES.photoNotPrepared);
  }
  if (!encoded.base64) throw new AttachmentError(ATTACHMENT_MESSAGES.photoNotPrepared);
  return {
    kind: "photo",
    localUri: encoded.uri,
    dataUrl: JPEG_DATA_URL_PREFIX + encoded.base64,
    width: encoded.width,
    height: encoded.height,
  };
}

/** Picks one image and prepares it as a JPEG with its data URL; null when the user cancelled. */
export async function pickPhoto(
  source: PhotoSource,
  device: PhotoDevice = photoDevice,
): Promise<PendingPhoto | null> {
  if (source === "camera" && !(await device.requestCameraAccess())) {
    throw new AttachmentError(ATTACHMENT_MESSAGES.cameraDenied);
  }
  const picked = await device.pickImage(source);
  if (!picked) return null;
  return encodePhoto(device, picked.uri, picked.width, picked.height);
}

export interface ExtractedText {
  text: string;
  isTruncated: boolean;
}

export type ExtractDocument = (options: {
  apiKey: string | null;
  form: FormData;
}) => Promise<ExtractedText>;

export interface DocumentSources {
  pick?: () => Promise<PickedDocument | null>;
  /** The server's text extraction; the service's by default. */
  extract?: ExtractDocument;
}

/** Picks one document, checks it and has the server extract its text; null when cancelled. */
export async function pickDocument(
  apiKey: string | null,
  { pick = pickOneDocument, extract = extractFile }: DocumentSources = {},
): Promise<PendingDocument | null> {
  const picked = await pick();
  if (!picked) return null;
  return extractDocument(picked, apiKey, extract);
}

async function extractDocument(
  picked: PickedDocument,
  apiKey: string | null,
  extract: ExtractDocument,
): Promise<PendingDocument> {
  const refusal = validateDocument(picked.name, picked.size);
  if (refusal) throw new AttachmentError(refusal);
  const form = new FormData();
  form.append("file", picked.part, picked.name);
  const extracted = await extract({ apiKey, form });
  return {
    kind: "document",
    document: { filename: picked.name, text: extracted.text, isTruncated: extracted.isTruncated },
  };
}

/** React Native's FormData sends a local file given as { uri, name, type }. */
function localFilePart(file: SharedFile): Blob {
  const type = file.mimeType || "application/octet-stream";
  return { uri: file.uri, name: file.name, type } as unknown as Blob;
}

/**
 * A file another app shared, prepared as a picked one would be: an image as a
 * photo (measured first, so a large one is scaled down), anything else as a
 * document under the same rules of type and size.
 */
export async function prepareSharedFile(
  file: SharedFile,
  apiKey: string | null,
  {
    device = photoDevice,
    extract = extractFile,
    filePart = localFilePart,
  }: {
    device?: PhotoDevice;
    extract?: ExtractDocument;
    filePart?: (file: SharedFile) => Blob;
  } = {},
): Promise<PendingAttachment> {
  if (file.mimeType?.toLowerCase().startsWith("image/")) {
    let measured;
    try {
      measured = await device.encodeJpeg(file.uri, null, 1);
    } catch {
      throw new AttachmentError(ATTACHMENT_MESSAGES.photoNotPrepared);
    }
    return encodePhoto(device, file.uri, measured.width, measured.height);
  }
  return extractDocument(
    { name: file.name, size: file.size, part: filePart(file) },
    apiKey,
    extract,
  );
}

/** Copies a pending photo into its chat's folder; the data URL travels on unchanged. */
export function persistPhoto(
  chatId: string,
  photo: PendingPhoto,
  copy: typeof copyIntoChat = copyIntoChat,
): PersistedPhoto {
  return { uri: copy(chatId, photo.localUri, "jpg"), dataUrl: photo.dataUrl };
}

/** A stored photo read back as the data URL the model is sent; every stored photo is a JPEG. */
export async function readPhotoDataUrl(
  uri: string,
  read: (uri: string) => Promise<string> = readFileBase64,
): Promise<string> {
  return JPEG_DATA_URL_PREFIX + (await read(uri));
}
