import * as DocumentPicker from "expo-document-picker";

import type { BackupTarget, PickedBackup } from "./backupFile";
import { memorySink } from "./byteStreams";

export type { BackupTarget, PickedBackup } from "./backupFile";

/** How long the file's address outlives the click, so the browser has begun the download. */
const REVOKE_AFTER_MS = 10_000;

/** The browser has no files of the app: the copy is gathered as a Blob and downloaded. */
export function createBackupTarget(fileName: string): BackupTarget {
  const sink = memorySink();
  return {
    sink,
    close: async () => {},
    remove: () => {
      sink.parts.length = 0;
    },
    deliver: async (mimeType) => {
      const blob = new Blob(sink.parts as BlobPart[], { type: mimeType });
      const url = URL.createObjectURL(blob);
      const link = document.createElement("a");
      link.href = url;
      link.download = fileName;
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    },
  };
}

export async function pickBackupFile(): Promise<PickedBackup | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: "*/*", multiple: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const blob: Blob = asset.file ?? (await (await fetch(asset.uri)).blob());
  return {
    name: asset.name,
    source: {
      size: blob.size,
      read: async (offset, length) =>
        new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
    },
    dispose: () => {},
  };
}
