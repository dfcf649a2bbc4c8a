import { parseDataUrl } from "../storage/chatFileNames";

export type GallerySaveResult = "saved" | "denied";

/** The browser has no gallery: the picture is downloaded as a file instead. */
export async function saveToGallery(uri: string, now = Date.now()): Promise<GallerySaveResult> {
  const extension = parseDataUrl(uri)?.extension ?? "png";
  const link = document.createElement("a");
  link.href = uri;
  link.download = `talvio-${now}.${extension}`;
  document.body.appendChild(link);
  link.click();
  link.remove();
  return "saved";
}
