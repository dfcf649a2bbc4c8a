export const MAX_ATTACHMENTS = 3;
export const MAX_PHOTO_SIDE = 2048;
export const PHOTO_QUALITY = 0.8;
export const MAX_DOCUMENT_BYTES = 50_000_000;

export const DOCUMENT_EXTENSIONS: readonly string[] = [
  "txt", "md", "markdown", "json", "xml", "yaml", "yml", "log", "cs", "py", "js", "mjs", "ts",
  "tsx", "jsx", "vue", "php", "java", "kt", "swift", "go", "rb", "rs", "c", "cpp", "h", "hpp",
  "sql", "sh", "bash", "ps1", "css", "scss", "less", "ini", "toml", "conf", "csv", "tsv", "xls",
  "xlsx", "ods", "doc", "docx", "odt", "rtf", "fb2", "pptx", "ppt", "odp", "html", "htm", "pdf",
]; // prettier-ignore

const ACCEPTED_EXTENSIONS: ReadonlySet<string> = new Set(DOCUMENT_EXTENSIONS);

export const ATTACHMENT_MESSAGES = {
  cameraDenied:
    "Нет доступа к камере. Разрешите его в настройках Android, чтобы фотографировать для чата.",
  photoNotPrepared: "Не удалось подготовить фото.",
  documentTooLarge: "Файл больше 50 МБ — такой не принимает сервер.",
} as const;

export function unsupportedFormatMessage(extension: string): string {
  return `Формат .${extension === "" ? "?" : extension} не поддерживается. Подойдут PDF, Word, Excel, PowerPoint, текст и код.`;
}

/** A refused attachment; the message is meant for the user as it is. */
export class AttachmentError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "AttachmentError";
  }
}

export interface AttachedDocument {
  filename: string;
  text: string;
  isTruncated: boolean;
}

export interface PendingPhoto {
  kind: "photo";
  /** The prepared JPEG in the app's cache. */
  localUri: string;
  /** "data:image/jpeg;base64," and the JPEG's Base64. */
  dataUrl: string;
  width: number;
  height: number;
}

export interface PendingDocument {
  kind: "document";
  document: AttachedDocument;
}

export type PendingAttachment = PendingPhoto | PendingDocument;

export interface PersistedPhoto {
  /** The copy in the chat's folder. */
  uri: string;
  dataUrl: string;
}

export interface PhotoSize {
  width: number;
  height: number;
}

/** The text after the last dot, lower-cased; empty when the name has no dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** Null when the document is accepted, else the text that refuses it. */
export function validateDocument(name: string, size: number | null | undefined): string | null {
  const extension = extensionOf(name);
  if (!ACCEPTED_EXTENSIONS.has(extension)) return unsupportedFormatMessage(extension);
  if (typeof size === "number" && size > MAX_DOCUMENT_BYTES) {
    return ATTACHMENT_MESSAGES.documentTooLarge;
  }
  return null;
}

/** The size a photo is scaled to so its longer side is MAX_PHOTO_SIDE, or null to keep it. */
export function fitSize(width: number, height: number): PhotoSize | null {
  const longer = Math.max(width, height);
  if (!(longer > MAX_PHOTO_SIDE)) return null;
  // A side the picker could not measure (reported as 0) cannot be scaled.
  if (!(Math.min(width, height) > 0)) return null;
  const scale = MAX_PHOTO_SIDE / longer;
  const scaled = (side: number) => (side === longer ? MAX_PHOTO_SIDE : Math.round(side * scale));
  return { width: scaled(width), height: scaled(height) };
}
