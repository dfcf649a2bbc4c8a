import { copyIntoChat, readFileBase64, saveDataUrlImage } from "./chatFiles.web";

describe("chat files in the browser", () => {
  it("keeps a saved picture as a data URL of its own type without line breaks", () => {
    expect(saveDataUrlImage("c", " data:IMAGE/PNG;base64,iVBO\nRw0K ")).toBe(
      "data:image/png;base64,iVBORw0K",
    );
  });

  it.each(["https://example.com/a.png", "data:image/png,AAAA"])("refuses %p", (url) => {
    expect(() => saveDataUrlImage("c", url)).toThrow("Картинка пришла в неизвестном формате.");
  });

  it("fails for a payload that is not Base64", () => {
    expect(() => saveDataUrlImage("c", "data:image/png;base64,%%%%")).toThrow();
  });

  it("copies a photo given as a data URL into a JPEG data URL that reads back", async () => {
    const uri = copyIntoChat("c", "data:image/png;base64,/9j/4AAQ", "jpg");
    expect(uri).toBe("data:image/jpeg;base64,/9j/4AAQ");
    await expect(readFileBase64(uri)).resolves.toBe("/9j/4AAQ");
  });
});
