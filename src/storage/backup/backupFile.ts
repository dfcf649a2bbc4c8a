import * as DocumentPicker from "expo-document-picker";
import { Directory, File, Paths } from "expo-file-system";
import * as Sharing from "expo-sharing";

import type { ByteSink, ByteSource } from "./byteStreams";

/** Copies being written or handed over live here; a new copy clears the folder first. */
const OUTBOX_DIRECTORY = "backups";

export interface BackupTarget {
  sink: ByteSink;
  /** Ends writing; the file is complete. */
  close(): Promise<void>;
  /** Removes what was written, complete or not. */
  remove(): void;
  /** Hands the finished file to the user: the share sheet on the phone, a download in the browser. */
  deliver(mimeType: string, dialogTitle: string): Promise<void>;
}

export function createBackupTarget(fileName: string): BackupTarget {
  const outbox = new Directory(Paths.cache, OUTBOX_DIRECTORY);
  if (outbox.exists) outbox.delete();
  outbox.create({ intermediates: true, idempotent: true });
  const file = new File(outbox, fileName);
  file.create({ overwrite: true });
  const handle = file.open();
  let open = true;
  const close = () => {
    if (open) handle.close();
    open = false;
  };
  return {
    sink: { write: async (bytes) => handle.writeBytes(bytes) },
    close: async () => close(),
    remove: () => {
      close();
      if (file.exists) file.delete();
    },
    deliver: (mimeType, dialogTitle) => Sharing.shareAsync(file.uri, { mimeType, dialogTitle }),
  };
}

export interface PickedBackup {
  name: string;
  source: ByteSource;
  dispose(): void;
}

/** A file read in place, a piece at a time, through one open handle. */
function fileSource(file: File): { source: ByteSource; close(): void } {
  const handle = file.open();
  const size = handle.size ?? file.size;
  return {
    source: {
      size,
      read: async (offset, length) => {
        handle.offset = offset;
        return handle.readBytes(Math.max(0, Math.min(length, size - offset)));
      },
    },
    close: () => handle.close(),
  };
}

/** The document picker; the chosen file is copied into the cache and removed on `dispose`. */
export async function pickBackupFile(): Promise<PickedBackup | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: "*/*",
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const file = new File(asset.uri);
  const { source, close } = fileSource(file);
  return {
    name: asset.name,
    source,
    dispose: () => {
      close();
      if (file.exists) file.delete();
    },
  };
}
