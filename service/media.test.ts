/** @jest-environment node */
import { inflateSync } from "node:zlib";

import { call, get, HEADERS, postJson, serviceForFile, upload } from "./testSupport";

const service = serviceForFile();
const api = (path: string) => `${service().apiBase}${path}`;

/** Width, height and pixel rows of a truecolour PNG, checking every chunk's layout. */
function decodePng(png: Buffer): { width: number; height: number; rows: number } {
  expect(png.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString("ascii");
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    }
    if (type === "IDAT") data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  expect(raw.length).toBe((width * 3 + 1) * height);
  return { width, height, rows: height };
}

function pngOf(dataUrl: string): Buffer {
  expect(dataUrl.startsWith("data:image/png;base64,")).toBe(true);
  return Buffer.from(dataUrl.slice("data:image/png;base64,".length), "base64");
}

describe("POST /chat/image", () => {
  it("draws a decodable PNG from the prompt and charges the model's price", async () => {
    const key = service().issueKey(1);
    const response = await postJson(
      api("/chat/image"),
      { prompt: "Закат над морем", model: "openai/gpt-image-1", aspectRatio: "16:9" },
      key,
    );
    expect(response.status).toBe(200);
    const body = response.json();
    const { width, height } = decodePng(pngOf(body.image));
    expect(width / height).toBeCloseTo(16 / 9, 1);
    expect(body).toMatchObject({ balance: 0.4, isFree: false });
  });

  it("draws the same prompt the same way and another prompt differently", async () => {
    const key = service().issueKey(5);
    const draw = async (prompt: string) =>
      (
        await postJson(
          api("/chat/image"),
          { prompt, model: "pirro/sketch", aspectRatio: "1:1" },
          key,
        )
      ).json();
    const first = await draw("Кот");
    expect(first.isFree).toBe(true);
    expect(first.balance).toBe(5);
    expect((await draw("Кот")).image).toBe(first.image);
    expect((await draw("Собака")).image).not.toBe(first.image);
  });

  it.each([
    ["an empty prompt", 400, { prompt: "   ", model: "pirro/sketch" }],
    ["an unknown model", 400, { prompt: "Кот", model: "nobody/none" }],
    ["an unknown aspect ratio", 400, { prompt: "Кот", model: "pirro/sketch", aspectRatio: "7:5" }],
  ])("answers %s with %p", async (_name, status, body) => {
    const response = await postJson(api("/chat/image"), body, service().issueKey(5));
    expect(response.status).toBe(status);
    expect(response.json().message).toMatch(/[а-я]/);
  });

  it("answers 402 when the balance is below the price, and 401 to a guest", async () => {
    const poor = service().issueKey(0.05);
    const refused = await postJson(
      api("/chat/image"),
      { prompt: "Кот", model: "black-forest-labs/flux-schnell" },
      poor,
    );
    expect(refused.status).toBe(402);
    expect(refused.json().message).toMatch(/Недостаточно средств/);
    expect(service().balanceOf(poor)).toBe(0.05);
    expect((await postJson(api("/chat/image"), { prompt: "Кот" })).status).toBe(401);
  });
});

describe("POST /chat/file/extract", () => {
  const extract = (filename: string, data: string | Buffer, key = service().issueKey(1)) =>
    upload(api("/chat/file/extract"), [{ name: "file", filename, data }], key);

  it.each([
    ["notes.txt", "Просто текст.\nВторая строка."],
    ["main.py", "def main():\n    print('привет')\n"],
    ["table.csv", "имя,сумма\nАня,10\nБорис,20\n"],
    ["README.md", "# Заголовок\n\n- пункт\n"],
  ])("gives the UTF-8 text of %s", async (filename, text) => {
    const response = await extract(filename, text);
    expect(response.status).toBe(200);
    expect(response.json()).toEqual({ filename, text, isTruncated: false, charCount: text.length });
  });

  it("keeps a Cyrillic file name with spaces", async () => {
    const response = await extract("Отчёт за май.txt", "итог");
    expect(response.json()).toMatchObject({ filename: "Отчёт за май.txt", text: "итог" });
  });

  it.each([
    [
      "percent-encoded, as React Native writes it",
      encodeURIComponent("Отчёт за май.txt"),
      "Отчёт за май.txt",
    ],
    ["with a quote escaped, as browsers write it", "%22Итог%22.txt", '"Итог".txt'],
    ["with a percent sign that is no escape", "100%.txt", "100%.txt"],
  ])("reads a file name %s", async (_name, written, expected) => {
    expect((await extract(written, "итог")).json().filename).toBe(expected);
  });

  it("names a refused file by its decoded name", async () => {
    const response = await extract(encodeURIComponent("Отчёт.pdf"), Buffer.from("%PDF-1.7"));
    expect(response.status).toBe(422);
    expect(response.json().message).toContain("«Отчёт.pdf»");
  });

  it("drops a byte order mark", async () => {
    const response = await extract(
      "bom.txt",
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from("да")]),
    );
    expect(response.json().text).toBe("да");
  });

  it("cuts text over 200000 characters and flags it", async () => {
    const text = "абв".repeat(70_000);
    const body = (await extract("long.log", text)).json();
    expect(body.isTruncated).toBe(true);
    expect(body.text).toBe(text.slice(0, 200_000));
    expect(body.charCount).toBe(210_000);
  });

  it("never leaves half of a surrogate pair at the cut", async () => {
    const text = `${"a".repeat(199_999)}😀tail`;
    const body = (await extract("emoji.txt", text)).json();
    expect(body.text).toBe("a".repeat(199_999));
  });

  it.each([
    ["an unsupported format", "report.pdf", Buffer.from("%PDF-1.7 binary")],
    ["a file without an extension", "Makefile", "all:\n"],
    ["bytes that are not UTF-8", "broken.txt", Buffer.from([0x66, 0xff, 0xfe, 0x00])],
    ["an empty file", "empty.txt", ""],
  ])("refuses %s with 422 and a Russian message", async (_name, filename, data) => {
    const response = await extract(filename, data);
    expect(response.status).toBe(422);
    expect(response.json().message).toMatch(/[а-я]/);
  });

  it.each([
    ["a form without the file part", [{ name: "other", filename: "a.txt", data: "x" }]],
    ["a plain field named file", [{ name: "file", data: "x" }]],
  ])("answers 400 to %s", async (_name, parts) => {
    expect((await upload(api("/chat/file/extract"), parts, service().issueKey(1))).status).toBe(
      400,
    );
  });

  it("answers 400 to a body that is not multipart and 401 to a guest", async () => {
    const key = service().issueKey(1);
    const notForm = await call(api("/chat/file/extract"), {
      method: "POST",
      headers: { ...HEADERS, Authorization: `Bearer ${key}`, "Content-Type": "text/plain" },
      body: "hello",
    });
    expect(notForm.status).toBe(400);
    const broken = await call(api("/chat/file/extract"), {
      method: "POST",
      headers: {
        ...HEADERS,
        Authorization: `Bearer ${key}`,
        "Content-Type": "multipart/form-data; boundary=xyz",
      },
      body: "--xyz\r\nno headers end",
    });
    expect(broken.status).toBe(400);
    expect(
      (await upload(api("/chat/file/extract"), [{ name: "file", filename: "a.txt", data: "x" }]))
        .status,
    ).toBe(401);
  });
});

describe("POST /chat/voice/transcribe", () => {
  const transcribe = (data: string | Buffer, key?: string) =>
    upload(
      api("/chat/voice/transcribe"),
      [{ name: "voice", filename: "voice.m4a", contentType: "audio/mp4", data }],
      key,
    );

  it("gives a fixed Russian sentence for a recording and the empty text for an empty one", async () => {
    const key = service().issueKey(1);
    const spoken = await transcribe(Buffer.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]), key);
    expect(spoken.status).toBe(200);
    expect(spoken.json().text).toMatch(/^[А-Я].*[а-я].*\.$/);
    expect((await transcribe(Buffer.alloc(0), key)).json()).toEqual({ text: "" });
  });

  it("answers 401 to a guest and 400 without the voice part", async () => {
    expect((await transcribe("abc")).status).toBe(401);
    const key = service().issueKey(1);
    expect(
      (
        await upload(
          api("/chat/voice/transcribe"),
          [{ name: "file", filename: "a.m4a", data: "x" }],
          key,
        )
      ).status,
    ).toBe(400);
  });
});

describe("GET /zelvo/balance", () => {
  it("gives the key's balance in BYN, 401 to a guest", async () => {
    const key = service().issueKey(12.5);
    expect((await get(api("/zelvo/balance"), key)).json()).toMatchObject({ balanceByn: 12.5 });
    expect((await get(api("/zelvo/balance"))).status).toBe(401);
  });
});
