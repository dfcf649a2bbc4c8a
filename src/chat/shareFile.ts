import { File, Paths } from "expo-file-system";
import * as Sharing from "expo-sharing";

export const MARKDOWN_MIME = "text/markdown";

/**
 * Hands a Markdown text to the system's share sheet as a file of that name. The
 * file is written into the cache, where the system may clear it once it is shared.
 */
export async function shareMarkdownFile(
  fileName: string,
  markdown: string,
  dialogTitle: string,
): Promise<void> {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(markdown);
  await Sharing.shareAsync(file.uri, { mimeType: MARKDOWN_MIME, dialogTitle });
}
