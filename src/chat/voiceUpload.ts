/** A recorded file as a multipart part; React Native's FormData sends { uri, name, type } from disk. */
export async function voiceFilePart(uri: string, name: string): Promise<Blob> {
  return { uri, name, type: "audio/mp4" } as unknown as Blob;
}
