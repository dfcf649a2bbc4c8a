/** What another app handed over, as the next new chat starts with it. */
export interface SharedFile {
  uri: string;
  name: string;
  mimeType: string | null;
  size: number | null;
}

export interface SharedDraft {
  text: string;
  files: SharedFile[];
}

/** One item of a share as the system reports it (expo-sharing's resolved payload). */
export interface SharedPayload {
  value: string;
  shareType: string;
  mimeType?: string | null;
  contentUri?: string | null;
  contentMimeType?: string | null;
  originalName?: string | null;
  contentSize?: number | null;
}

const FALLBACK_NAME = "файл";

/** The file name a share gives, else the last part of its address. */
function nameOf(payload: SharedPayload, uri: string): string {
  const given = payload.originalName?.trim();
  if (given) return given;
  const last = decodeURIComponent(uri.split(/[/?#]/).filter(Boolean).pop() ?? "");
  return last === "" ? FALLBACK_NAME : last;
}

/**
 * A share as a draft: texts and links go into the composer, one per line, and
 * everything with a file behind it becomes an attachment, in the order shared.
 */
export function sharedDraftFrom(payloads: readonly SharedPayload[]): SharedDraft {
  const texts: string[] = [];
  const files: SharedFile[] = [];
  for (const payload of payloads) {
    const uri = payload.contentUri ?? null;
    const isText = payload.shareType === "text" || payload.shareType === "url";
    if (isText || !uri) {
      if (payload.value.trim() !== "") texts.push(payload.value.trim());
      continue;
    }
    files.push({
      uri,
      name: nameOf(payload, uri),
      mimeType: payload.contentMimeType ?? payload.mimeType ?? null,
      size: typeof payload.contentSize === "number" ? payload.contentSize : null,
    });
  }
  return { text: texts.join("\n"), files };
}

let offered: SharedDraft | null = null;

/** Leaves a share for the next new chat screen; a newer share replaces an older one. */
export function offerSharedDraft(draft: SharedDraft): void {
  offered = draft.text === "" && draft.files.length === 0 ? null : draft;
}

/** The share left for this screen, once: a second screen does not get it again. */
export function takeSharedDraft(): SharedDraft | null {
  const draft = offered;
  offered = null;
  return draft;
}
