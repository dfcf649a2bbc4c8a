/** The browser's recorder leaves a blob: URL; the part is the Blob behind it. */
export async function voiceFilePart(uri: string): Promise<Blob> {
  return (await fetch(uri)).blob();
}
