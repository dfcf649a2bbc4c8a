/**
 * How much text one drawn piece of a long text holds. A text view is laid out whole whenever it
 * changes, so a long text is drawn as pieces of about this size, each cut after a line end: a
 * growing text changes only its last piece, and the pieces can be put on screen a few at a time.
 */
export const TEXT_CHUNK_CHARS = 16_384;

/**
 * The text cut into pieces of at least `chunkChars` characters, each but the last ending with a
 * line end (a line longer than that stays whole). Cuts depend only on the text before them, so
 * as the text grows every piece but the last stays the same.
 */
export function textChunks(text: string, chunkChars = TEXT_CHUNK_CHARS): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (text.length - start > chunkChars) {
    const lineEnd = text.indexOf("\n", start + chunkChars - 1);
    if (lineEnd === -1 || lineEnd === text.length - 1) break;
    chunks.push(text.slice(start, lineEnd));
    start = lineEnd + 1;
  }
  chunks.push(text.slice(start));
  return chunks;
}
