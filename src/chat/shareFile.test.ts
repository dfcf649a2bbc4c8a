/** @jest-environment node */
import * as fs from "node:fs";
import { fileURLToPath } from "node:url";

import * as Sharing from "expo-sharing";

import { shareMarkdownFile } from "./shareFile";

jest.mock("expo-file-system", () => jest.requireActual("../test/chatFilesNodeFs").nodeFileSystem());

describe("sharing a Markdown file on the phone", () => {
  it("writes the text into the cache under the file name and hands that file to the share sheet", async () => {
    const markdown = "# Борщ\n\n**Вы**\n\nКак сварить?\n";
    await shareMarkdownFile("Борщ.md", markdown, "Экспорт чата");
    expect(Sharing.shareAsync).toHaveBeenCalledTimes(1);
    const [uri, options] = jest.mocked(Sharing.shareAsync).mock.calls[0];
    expect(options).toEqual({ mimeType: "text/markdown", dialogTitle: "Экспорт чата" });
    const { Paths } = jest.requireMock<{ Paths: { cache: { path: string } } }>("expo-file-system");
    const path = fileURLToPath(uri);
    expect(path.startsWith(Paths.cache.path)).toBe(true);
    expect(path.endsWith("/Борщ.md")).toBe(true);
    expect(fs.readFileSync(path, "utf8")).toBe(markdown);

    // A second export of the same chat replaces the file rather than failing.
    await shareMarkdownFile("Борщ.md", "# Борщ\n", "Экспорт чата");
    expect(fs.readFileSync(path, "utf8")).toBe("# Борщ\n");
  });
});
