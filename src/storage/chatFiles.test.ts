/** @jest-environment node */
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

import { copyIntoChat, deleteChatFiles, readFileBase64, saveDataUrlImage } from "./chatFiles";

jest.mock("expo-file-system", () => jest.requireActual("../test/chatFilesNodeFs").nodeFileSystem());

const { Paths } = jest.requireMock<{
  Paths: { document: { path: string }; cache: { path: string } };
}>("expo-file-system");
const chatsRoot = path.join(Paths.document.path, "chats");
const PNG_BASE64 = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 250]).toString("base64");

function pathOf(uri: string): string {
  return fileURLToPath(uri);
}

describe("saveDataUrlImage", () => {
  it("writes the decoded bytes into the chat's folder under a time-and-random name", () => {
    const uri = saveDataUrlImage("chat-1", `data:image/png;base64,${PNG_BASE64}`);
    const file = pathOf(uri);
    expect(path.dirname(file)).toBe(path.join(chatsRoot, "chat-1"));
    expect(path.basename(file)).toMatch(/^[0-9a-z]+-[0-9a-z]{8}\.png$/);
    expect(fs.readFileSync(file).toString("base64")).toBe(PNG_BASE64);
  });

  it("accepts a capitalised PNG type, surrounding blanks and line breaks inside the payload", () => {
    const wrapped = `${PNG_BASE64.slice(0, 4)}\r\n${PNG_BASE64.slice(4)}`;
    const uri = saveDataUrlImage("chat-2", `\n  data:IMAGE/PNG;base64,${wrapped}  \n`);
    expect(uri.endsWith(".png")).toBe(true);
    expect(fs.readFileSync(pathOf(uri)).toString("base64")).toBe(PNG_BASE64);
  });

  it("saves an SVG with the extension bin", () => {
    expect(saveDataUrlImage("chat-2", "data:image/svg+xml;base64,PHN2Zz4=")).toMatch(/\.bin$/);
  });

  it.each(["https://example.com/a.png", "data:image/png,AAAA"])(
    "refuses %p with the user's message and creates nothing",
    (url) => {
      expect(() => saveDataUrlImage("chat-3", url)).toThrow(
        new Error("Картинка пришла в неизвестном формате."),
      );
      expect(fs.existsSync(path.join(chatsRoot, "chat-3"))).toBe(false);
    },
  );

  it("keeps a chat id with slashes and dots one level below the chats folder", () => {
    const uri = saveDataUrlImage("../../x.y", `data:image/png;base64,${PNG_BASE64}`);
    expect(path.dirname(pathOf(uri))).toBe(path.join(chatsRoot, "______x_y"));
  });

  it("gives two images saved at once two files", () => {
    const a = saveDataUrlImage("chat-4", `data:image/png;base64,${PNG_BASE64}`);
    const b = saveDataUrlImage("chat-4", `data:image/png;base64,${PNG_BASE64}`);
    expect(a).not.toBe(b);
    expect(fs.readdirSync(path.join(chatsRoot, "chat-4"))).toHaveLength(2);
  });
});

describe("copyIntoChat", () => {
  it("copies a cache file into the chat's folder with the given extension", async () => {
    const source = path.join(Paths.cache.path, "picked.jpeg");
    fs.writeFileSync(source, Buffer.from("jpeg bytes"));
    const uri = copyIntoChat("chat-5", `file://${source}`, "jpg");
    expect(path.dirname(pathOf(uri))).toBe(path.join(chatsRoot, "chat-5"));
    expect(uri).toMatch(/-[0-9a-z]{8}\.jpg$/);
    expect(fs.readFileSync(pathOf(uri), "utf8")).toBe("jpeg bytes");
    expect(fs.existsSync(source)).toBe(true);
    await expect(readFileBase64(uri)).resolves.toBe(Buffer.from("jpeg bytes").toString("base64"));
  });

  it("fails with the file system's error when the source is gone", () => {
    expect(() => copyIntoChat("chat-5", "file:///no/such/file.jpg", "jpg")).toThrow();
  });
});

describe("deleteChatFiles", () => {
  it("removes the chat's folder with its files and leaves other chats alone", () => {
    saveDataUrlImage("chat-6", `data:image/png;base64,${PNG_BASE64}`);
    saveDataUrlImage("chat-7", `data:image/png;base64,${PNG_BASE64}`);
    deleteChatFiles("chat-6");
    expect(fs.existsSync(path.join(chatsRoot, "chat-6"))).toBe(false);
    expect(fs.readdirSync(path.join(chatsRoot, "chat-7"))).toHaveLength(1);
  });

  it("keeps every other chat's files when deleting those of an empty chat id", () => {
    saveDataUrlImage("chat-8", `data:image/png;base64,${PNG_BASE64}`);
    deleteChatFiles("");
    expect(fs.readdirSync(path.join(chatsRoot, "chat-8"))).toHaveLength(1);
  });

  it("does nothing for a chat that never had files", () => {
    expect(() => deleteChatFiles("never-had-any")).not.toThrow();
  });
});
