/** A document as a user message keeps it: its name, its extracted text, and whether that was cut. */
export interface StoredDocument {
  filename: string;
  text: string;
  isTruncated: boolean;
}

/** What a user message keeps of its turn's attachments. */
export interface MessageAttachments {
  /** The documents whose text was stored: what a turn sent and can send again. */
  documents: StoredDocument[];
  /** The name of every named document, as the turn shows them. */
  documentNames: string[];
  /** The photos' files in the chat's folder. */
  photos: string[];
}

/** The JSON object stored in a message's `attachments`: empty lists are left out. */
export interface AttachmentsRecord {
  documents?: StoredDocument[];
  photos?: string[];
}

/**
 * A message's stored attachments, read leniently: a missing or odd entry counts as
 * none, and so does a document without its text; a document's odd name reads as text.
 */
export function readAttachments(stored: unknown): MessageAttachments {
  const { documents, photos } = (isObject(stored) ? stored : {}) as Record<string, unknown>;
  const entries = Array.isArray(documents) ? documents : [];
  return {
    documents: entries.flatMap(readDocument),
    documentNames: entries.flatMap((entry) => {
      const name = isObject(entry) ? (entry as { filename?: unknown }).filename : undefined;
      return typeof name === "string" ? [name] : [];
    }),
    photos: Array.isArray(photos)
      ? photos.filter((uri): uri is string => typeof uri === "string")
      : [],
  };
}

/** What a user message stores of its turn's documents and photo files. */
export function attachmentsRecord(
  documents: readonly StoredDocument[],
  photoUris: readonly string[],
): AttachmentsRecord {
  const record: AttachmentsRecord = {};
  if (documents.length > 0) {
    record.documents = documents.map(({ filename, text, isTruncated }) => ({
      filename,
      text,
      isTruncated,
    }));
  }
  if (photoUris.length > 0) record.photos = [...photoUris];
  return record;
}

function readDocument(entry: unknown): StoredDocument[] {
  if (!isObject(entry)) return [];
  const { filename, text, isTruncated } = entry as Record<string, unknown>;
  if (typeof text !== "string") return [];
  return [
    {
      filename: typeof filename === "string" ? filename : String(filename ?? ""),
      text,
      isTruncated: isTruncated === true,
    },
  ];
}

function isObject(value: unknown): value is object {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
