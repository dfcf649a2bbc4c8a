/** @jest-environment jsdom */
import { TextDecoder, TextEncoder } from "node:util";

import { shareMarkdownFile } from "./shareFile.web";

// jest-expo's jsdom lacks the encoders that its own URL class needs.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/** jsdom's Blob has no text(); its FileReader reads one. */
function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

describe("sharing a Markdown file in the browser", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("downloads the text as a UTF-8 Markdown file of that name and lets its address go later", async () => {
    const blobs: Blob[] = [];
    const createObjectURL = jest.fn((blob: Blob) => {
      blobs.push(blob);
      return "blob:http://localhost/1";
    });
    const revokeObjectURL = jest.fn();
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    jest.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });

    await shareMarkdownFile("Поездка в Минск.md", "# Поездка\n\n`код` и ё\n", "Экспорт чата");

    expect(clicked).toEqual([
      { href: "blob:http://localhost/1", download: "Поездка в Минск.md", attached: true },
    ]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    expect(blobs[0].type).toBe("text/markdown;charset=utf-8");
    expect(await blobText(blobs[0])).toBe("# Поездка\n\n`код` и ё\n");
    expect(revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(revokeObjectURL).toHaveBeenCalledWith("blob:http://localhost/1");
  });
});
