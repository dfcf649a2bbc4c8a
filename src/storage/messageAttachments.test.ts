import { attachmentsRecord, readAttachments } from "./messageAttachments";

const DOC = { filename: "отчёт.pdf", text: "Выручка выросла.", isTruncated: false };

describe("a message's stored attachments", () => {
  it.each<[string, unknown, ReturnType<typeof readAttachments>]>([
    ["nothing stored", undefined, { documents: [], documentNames: [], photos: [] }],
    ["an array instead of an object", [DOC], { documents: [], documentNames: [], photos: [] }],
    [
      "documents and photos",
      { documents: [DOC], photos: ["file:///p.jpg"] },
      { documents: [DOC], documentNames: ["отчёт.pdf"], photos: ["file:///p.jpg"] },
    ],
    [
      "odd photo entries",
      { photos: ["file:///a.jpg", 7, null, { uri: "x" }] },
      { documents: [], documentNames: [], photos: ["file:///a.jpg"] },
    ],
    [
      "a photo list that is not a list",
      { photos: "file:///a.jpg" },
      { documents: [], documentNames: [], photos: [] },
    ],
    [
      "a document without text",
      { documents: [{ filename: "a.pdf" }] },
      { documents: [], documentNames: ["a.pdf"], photos: [] },
    ],
    [
      "a document with an odd name",
      { documents: [{ filename: 12, text: "т", isTruncated: "yes" }] },
      {
        documents: [{ filename: "12", text: "т", isTruncated: false }],
        documentNames: [],
        photos: [],
      },
    ],
    [
      "entries that are no documents",
      { documents: [null, "a.pdf", {}, [DOC]] },
      { documents: [], documentNames: [], photos: [] },
    ],
  ])("reads %s", (_name, stored, read) => {
    expect(readAttachments(stored)).toEqual(read);
  });

  it("writes only what the turn had, and reads back what it wrote", () => {
    expect(attachmentsRecord([], [])).toEqual({});
    const extra = { ...DOC, size: 120 } as typeof DOC;
    const record = attachmentsRecord([extra], ["file:///p.jpg"]);
    expect(record).toEqual({ documents: [DOC], photos: ["file:///p.jpg"] });
    expect(readAttachments(JSON.parse(JSON.stringify(record)))).toEqual({
      documents: [DOC],
      documentNames: [DOC.filename],
      photos: ["file:///p.jpg"],
    });
  });
});
