export const MARKDOWN_MIME = "text/markdown";

/** How long the file's address outlives the click, so the browser has begun the download. */
const REVOKE_AFTER_MS = 10_000;

/** The browser has no share sheet: the Markdown text is downloaded as a file of that name. */
export async function shareMarkdownFile(
  fileName: string,
  markdown: string,
  _dialogTitle: string,
): Promise<void> {
  const blob = new Blob([markdown], { type: `${MARKDOWN_MIME};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
