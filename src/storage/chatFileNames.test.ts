import { chatDirectoryName, newChatFileName, parseDataUrl, randomBase36 } from "./chatFileNames";

describe("parseDataUrl", () => {
  it.each([
    ["data:image/png;base64,iVBORw0KGgo=", "image/png", "png"],
    ["data:IMAGE/PNG;BASE64,iVBORw0KGgo=", "image/png", "png"],
    ["data:image/jpeg;base64,/9j/4AAQ", "image/jpeg", "jpg"],
    ["data:image/jpg;base64,/9j/4AAQ", "image/jpg", "jpg"],
    ["data:image/webp;base64,UklGRg==", "image/webp", "webp"],
    ["Data:image/gif;Base64,R0lGOD==", "image/gif", "gif"],
    ["data:image/svg+xml;base64,PHN2Zz4=", "image/svg+xml", "bin"],
    ["data:application/vnd.ms-excel;base64,AAAA", "application/vnd.ms-excel", "bin"],
  ])("%s reads as %s with the extension %s", (url, mime, extension) => {
    expect(parseDataUrl(url)).toEqual({ mime, extension, base64: url.slice(url.indexOf(",") + 1) });
  });

  it("trims the text around the URL and keeps line breaks inside the payload", () => {
    expect(parseDataUrl("  \n data:image/png;base64,AAAA\r\nBBBB\n  ")).toEqual({
      mime: "image/png",
      base64: "AAAA\r\nBBBB",
      extension: "png",
    });
  });

  it.each([
    "https://example.com/cat.png",
    "http://example.com/cat.png",
    "data:image/png,AAAA",
    "data:image/png;charset=utf-8;base64,AAAA",
    "data:;base64,AAAA",
    "data:image/png;base64,",
    "data:image png;base64,AAAA",
    "",
  ])("refuses %p", (url) => {
    expect(parseDataUrl(url)).toBeNull();
  });
});

describe("chatDirectoryName", () => {
  it.each([
    ["0f8b2c1e-3d4a-4b5c-9e6f-7a8b9c0d1e2f", "0f8b2c1e-3d4a-4b5c-9e6f-7a8b9c0d1e2f"],
    ["../../etc", "______etc"],
    ["a/b.c", "a_b_c"],
    ["чат 1", "____1"],
    ["", "_"],
  ])("%p becomes %p", (id, name) => {
    expect(chatDirectoryName(id)).toBe(name);
  });
});

describe("newChatFileName", () => {
  it("writes the time in base 36, a dash, eight random base-36 characters and the extension", () => {
    const name = newChatFileName("jpg", () => 1_700_000_000_123);
    expect(name).toMatch(/^[0-9a-z]+-[0-9a-z]{8}\.jpg$/);
    expect(parseInt(name.split("-")[0], 36)).toBe(1_700_000_000_123);
  });

  it("stays within base 36 at the ends of the random range", () => {
    expect(randomBase36(() => 0)).toBe("00000000");
    expect(randomBase36(() => 0.9999999999)).toBe("zzzzzzzz");
  });

  it("makes different names within one millisecond", () => {
    const names = new Set(Array.from({ length: 1000 }, () => newChatFileName("png", () => 5)));
    expect(names.size).toBe(1000);
  });
});
