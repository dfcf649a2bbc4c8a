import { Directory, File, Paths } from "expo-file-system";

import { CHATS_DIRECTORY, chatDirectoryName } from "../chatFileNames";
import type { PictureReader } from "./backupWriter";
import type { PictureStager } from "./restoreBackup";

/** Restored pictures wait here until their rows are committed. */
const STAGING_DIRECTORY = "restore-staged";
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

function chatFolder(folder: string): Directory {
  return new Directory(Paths.document, CHATS_DIRECTORY, folder);
}

/** A chat's pictures are the files in its own folder; any other address is not copied. */
export const pictureReader: PictureReader = {
  nameOf(chatId, address) {
    const folderUri = chatFolder(chatDirectoryName(chatId)).uri;
    const prefix = folderUri.endsWith("/") ? folderUri : `${folderUri}/`;
    if (!address.startsWith(prefix)) return null;
    const name = address.slice(prefix.length);
    if (!FILE_NAME.test(name) || name.includes("..")) return null;
    return new File(address).exists ? name : null;
  },
  read: (address) => new File(address).bytes(),
};

function stagingRoot(): Directory {
  return new Directory(Paths.document, STAGING_DIRECTORY);
}

/** Moves every staged picture into its chat's folder; a file already there is kept. */
function moveStaged(): void {
  const root = stagingRoot();
  if (!root.exists) return;
  for (const folder of root.list()) {
    if (!(folder instanceof Directory)) continue;
    const target = chatFolder(folder.name);
    target.create({ intermediates: true, idempotent: true });
    for (const file of folder.list()) {
      if (!(file instanceof File)) continue;
      if (new File(target, file.name).exists) file.delete();
      else file.moveSync(target);
    }
  }
  root.delete();
}

function removeStaged(): void {
  const root = stagingRoot();
  if (root.exists) root.delete();
}

export function createPictureStager(): PictureStager {
  removeStaged();
  return {
    async stage(chatId, fileName, bytes) {
      const folder = chatDirectoryName(chatId);
      const dir = new Directory(stagingRoot(), folder);
      dir.create({ intermediates: true, idempotent: true });
      const file = new File(dir, fileName);
      file.create({ overwrite: true });
      file.write(bytes);
      return new File(chatFolder(folder), fileName).uri;
    },
    commit: async () => moveStaged(),
    discard: async () => removeStaged(),
  };
}

/** After a kill: pictures of a committed restore go into place, those of an undone one go away. */
export function settleStagedPictures(committed: boolean): void {
  if (committed) moveStaged();
  else removeStaged();
}
