/** @jest-environment node */
import { DAY_MS } from "./accounts";
import { startService } from "./index";
import { LONG_ANSWER_MARK, longAnswer } from "./longAnswer";
import {
  call,
  completionBody,
  get,
  HEADERS,
  postJson,
  readStream,
  usageOf,
  serviceForFile,
} from "./testSupport";

let clock = Date.UTC(2026, 0, 1);
const service = serviceForFile({ now: () => clock, limits: { freePersonal: 3 } });

const user = (content: unknown) => ({ role: "user", content });
const assistant = (content: string) => ({ role: "assistant", content });
const complete = (body: unknown, key?: string) =>
  postJson(`${service().apiBase}/chat/completions`, body, key);
const balance = async (key: string) =>
  (await get(`${service().apiBase}/zelvo/balance`, key)).json().balanceByn;
const PNG_SIGNATURE = "89504e470d0a1a0a";

beforeEach(() => service().resetGuests());

describe("completion stream", () => {
  it("is a valid event stream of chat chunks ending in [DONE]", async () => {
    const response = await complete(completionBody([user("Привет, как дела?")]));
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/event-stream/);
    expect(response.text.endsWith("data: [DONE]\n\n")).toBe(true);
    const read = readStream(response.text);
    expect(read.done).toBe(true);
    expect(read.deltaCount).toBeGreaterThan(3);
    for (const chunk of read.chunks) expect(chunk.object).toBe("chat.completion.chunk");
    expect(read.text).toContain("«Привет, как дела?»");
    const usage = usageOf(read);
    expect(usage).toMatchObject({ cost_byn: 0 });
    expect(usage?.prompt_tokens).toBeGreaterThan(0);
    expect(usage?.completion_tokens).toBeGreaterThan(0);
    const quota = read.chunks.find((chunk) => chunk.pirroFree)?.pirroFree;
    expect(quota).toMatchObject({ sharedLimit: 1000 });
  });

  it("reports what the request carried: messages, pictures, files and dropped files", async () => {
    const key = service().issueKey(10);
    const image = { type: "image_url", image_url: { url: "data:image/jpeg;base64,/9j/4AAQ" } };
    const lastText =
      "[Прикреплён файл: b.md, содержимое обрезано до 200 000 символов]\n\n# notes\n\n---\n\n" +
      "[Прикреплён файл: c.csv]\n\na,b\n1,2\n\n---\n\nСравни эти файлы" +
      "\n\n[Не вошли в контекст из-за лимита объёма: big.txt, huge.log. Если вопрос про них — скажи, что файл нужно приложить заново.]";
    const response = await complete(
      completionBody(
        [
          user("[Прикреплён файл: a.txt]\n\nhello\n\n---\n\nПрочитай"),
          assistant("Прочитал."),
          user([
            { type: "text", text: lastText, cache_control: { type: "ephemeral" } },
            image,
            image,
          ]),
        ],
        "openai/gpt-4o-mini",
      ),
      key,
    );
    const { text } = readStream(response.text);
    expect(text).toContain("Вы написали: «Сравни эти файлы»");
    expect(text).toContain(
      "Сообщений в запросе: 3 (от пользователя: 2, от ассистента: 1). Картинок: 2.",
    );
    expect(text).toContain("Файлы в запросе: «a.txt», «b.md» (обрезан), «c.csv».");
    expect(text).toContain("Не вошли в контекст: «big.txt», «huge.log».");
    expect(text).toContain("Точек кэширования: 1.");
  });

  it("answers the marked question of the benchmarks with the long fixed answer alone", async () => {
    const body = completionBody([user(`Сколько? ${LONG_ANSWER_MARK}`)]);
    const { text } = readStream((await complete(body)).text);
    expect(text).toBe(longAnswer().text);
    expect(text.length).toBeGreaterThan(19_000);
  });

  it("answers a request for Markdown with a showcase of the constructs", async () => {
    const { text } = readStream((await complete(completionBody([user("Покажи markdown")]))).text);
    for (const construct of [
      "\n# ",
      "\n## ",
      "\n- ",
      "\n1. ",
      "|---|",
      "`inline code`",
      "```ts\n",
      "```\nplain",
      "](https://",
    ]) {
      expect(text).toContain(construct);
    }
  });

  it("streams reasoning before the answer for a reasoning model", async () => {
    const key = service().issueKey(10);
    const read = readStream(
      (await complete(completionBody([user("Почему небо синее?")], "deepseek/deepseek-r1"), key))
        .text,
    );
    expect(read.reasoning.length).toBeGreaterThan(10);
    const firstReasoning = read.chunks.findIndex(
      (chunk) => chunk.choices?.[0]?.delta?.reasoning_details,
    );
    const firstContent = read.chunks.findIndex((chunk) => chunk.choices?.[0]?.delta?.content);
    expect(firstReasoning).toBeGreaterThanOrEqual(0);
    expect(firstReasoning).toBeLessThan(firstContent);
    expect(read.done).toBe(true);
  });

  it("sends a decodable PNG from the model that draws", async () => {
    const key = service().issueKey(10);
    const read = readStream(
      (await complete(completionBody([user("Нарисуй кота")], "google/gemini-2.5-flash-image"), key))
        .text,
    );
    expect(read.images).toHaveLength(1);
    const [prefix, base64] = read.images[0].split(",");
    expect(prefix).toBe("data:image/png;base64");
    expect(Buffer.from(base64, "base64").subarray(0, 8).toString("hex")).toBe(PNG_SIGNATURE);
  });
});

describe("charging", () => {
  it("takes a paid answer's cost_byn from the balance", async () => {
    const key = service().issueKey(10);
    const read = readStream(
      (
        await complete(
          completionBody([user("Сколько стоит ответ?")], "anthropic/claude-sonnet-4"),
          key,
        )
      ).text,
    );
    const cost = usageOf(read)?.cost_byn;
    expect(cost).toBeGreaterThan(0);
    expect(await balance(key)).toBeCloseTo(10 - cost, 6);
  });

  it("keeps the balance for the free model and counts its personal quota", async () => {
    const key = service().issueKey(1);
    const quotas = [];
    for (let i = 0; i < 3; i += 1) {
      const read = readStream((await complete(completionBody([user(`Вопрос ${i}`)]), key)).text);
      quotas.push(read.chunks.find((chunk) => chunk.pirroFree)?.pirroFree);
    }
    expect(quotas.map((quota) => quota.personalRemaining)).toEqual([2, 1, 0]);
    expect(quotas[0].personalLimit).toBe(3);
    expect(await balance(key)).toBe(1);

    const refused = await complete(completionBody([user("Ещё")]), key);
    expect(refused.status).toBe(402);
    expect(refused.json()).toMatchObject({
      freeLimit: true,
      message: expect.stringMatching(/[а-я]/),
    });
  });

  it("shares one free-model quota between guests and keys", async () => {
    const small = await startService({
      port: 0,
      httpsPort: 0,
      paceMs: 0,
      limits: { freePersonal: 10, freeShared: 2 },
    });
    try {
      const send = (key?: string) =>
        postJson(`${small.apiBase}/chat/completions`, completionBody([user("Привет")]), key);
      const quotaOf = async (key?: string) =>
        readStream((await send(key)).text).chunks.find((chunk) => chunk.pirroFree)?.pirroFree;
      const key = small.issueKey(5);
      expect(await quotaOf()).toEqual({ sharedRemaining: 1, sharedLimit: 2 });
      expect(await quotaOf(key)).toEqual({
        personalRemaining: 9,
        personalLimit: 10,
        sharedRemaining: 0,
        sharedLimit: 2,
      });
      for (const refused of [await send(key), await send()]) {
        expect(refused.status).toBe(402);
        expect(refused.json()).toMatchObject({
          freeSharedQuota: true,
          message: expect.stringMatching(/[а-я]/),
        });
      }
      expect(small.balanceOf(key)).toBe(5);
    } finally {
      await small.close();
    }
  });

  it("refuses a paid model with 402 when the balance cannot cover the answer", async () => {
    const key = service().issueKey(0);
    const response = await complete(completionBody([user("Привет")], "openai/gpt-4.1"), key);
    expect(response.status).toBe(402);
    const body = response.json();
    expect(body.message).toMatch(/Недостаточно средств/);
    expect(body.freeLimit).toBeUndefined();
    expect(await balance(key)).toBe(0);
  });
});

describe("keys", () => {
  it.each([
    ["an unknown key", "Bearer tv_this-key-was-never-issued"],
    ["a malformed header", "Token something"],
    ["a key of the wrong form", "Bearer short"],
  ])("answers 401 to %s", async (_name, authorization) => {
    const response = await call(`${service().apiBase}/chat/completions`, {
      method: "POST",
      headers: { ...HEADERS, Authorization: authorization, "Content-Type": "application/json" },
      body: JSON.stringify(completionBody([user("Привет")])),
    });
    expect(response.status).toBe(401);
    expect(response.json().message).toMatch(/[а-я]/);
  });

  it("answers 401 once a key is revoked", async () => {
    const key = service().issueKey(5);
    expect((await get(`${service().apiBase}/zelvo/balance`, key)).status).toBe(200);
    service().revokeKey(key);
    expect((await complete(completionBody([user("Привет")]), key)).status).toBe(401);
    expect((await get(`${service().apiBase}/zelvo/balance`, key)).status).toBe(401);
  });
});

describe("guest rules", () => {
  const image = { type: "image_url", image_url: { url: "data:image/jpeg;base64,/9j/" } };
  it.each([
    ["a paid model", completionBody([user("Привет")], "openai/gpt-4o-mini")],
    ["a picture", completionBody([user([{ type: "text", text: "Что тут?" }, image])])],
    [
      "an attached file",
      completionBody([user("[Прикреплён файл: a.txt]\n\nhi\n\n---\n\nЧто тут?")]),
    ],
    ["101 characters", completionBody([user("я".repeat(101))])],
    ["51 emoji (102 code units)", completionBody([user("😀".repeat(51))])],
  ])("refuses %s with 401", async (_name, body) => {
    const response = await complete(body);
    expect(response.status).toBe(401);
    expect(response.json().message).toMatch(/[а-я]/);
  });

  it("accepts a turn whose earlier context holds a file from a logged-in time", async () => {
    const response = await complete(
      completionBody([
        user("[Прикреплён файл: a.txt]\n\nhi\n\n---\n\nПрочитай"),
        assistant("Прочитал."),
        user("А теперь кратко"),
      ]),
    );
    expect(response.status).toBe(200);
    expect(readStream(response.text).text).toContain("Файлы в запросе: «a.txt».");
  });

  it("accepts exactly 100 characters", async () => {
    expect((await complete(completionBody([user("я".repeat(100))]))).status).toBe(200);
  });

  it("allows 5 completed messages in 24 hours, counted from the first", async () => {
    for (let i = 0; i < 5; i += 1) {
      const response = await complete(completionBody([user(`Сообщение ${i}`)]));
      expect(readStream(response.text).done).toBe(true);
      clock += 60_000;
    }
    const refused = await complete(completionBody([user("Шестое")]));
    expect(refused.status).toBe(401);
    expect(refused.json().message).toBe(
      "Бесплатные сообщения без входа на сегодня закончились. Войдите, чтобы продолжить.",
    );
    clock += DAY_MS - 5 * 60_000;
    expect((await complete(completionBody([user("Новый день")]))).status).toBe(200);
  });

  it("does not count a refused message", async () => {
    await complete(completionBody([user("я".repeat(150))]));
    for (let i = 0; i < 5; i += 1) {
      expect((await complete(completionBody([user(`Сообщение ${i}`)]))).status).toBe(200);
    }
  });
});

describe("bad completion requests", () => {
  const send = (body: string) =>
    call(`${service().apiBase}/chat/completions`, {
      method: "POST",
      headers: { ...HEADERS, "Content-Type": "application/json" },
      body,
    });
  it.each([
    ["a body that is not JSON", "{oops"],
    ["an empty body", ""],
    ["a JSON array", "[]"],
    ["no messages", JSON.stringify({ model: "pirro/free", stream: true })],
    ["an empty message list", JSON.stringify(completionBody([]))],
    ["a message without a role", JSON.stringify(completionBody([{ content: "hi" }]))],
    [
      "a last message from the assistant",
      JSON.stringify(completionBody([user("a"), assistant("b")])),
    ],
    ["a part of unknown type", JSON.stringify(completionBody([user([{ type: "audio" }])]))],
    ["an unknown model", JSON.stringify(completionBody([user("hi")], "nobody/nothing"))],
    [
      "a listed model that does not chat",
      JSON.stringify(completionBody([user("hi")], "embedding")),
    ],
    ["stream false", JSON.stringify({ ...completionBody([user("hi")]), stream: false })],
    [
      "a 300-character session id",
      JSON.stringify({ ...completionBody([user("hi")]), sessionId: "s".repeat(300) }),
    ],
  ])("answers 400 to %s", async (_name, body) => {
    const response = await send(body);
    expect(response.status).toBe(400);
    expect(response.json().message).toMatch(/[а-яА-Я]/);
  });

  it("answers 400 to a picture for a model that cannot see", async () => {
    const key = service().issueKey(10);
    const image = { type: "image_url", image_url: { url: "data:image/jpeg;base64,/9j/" } };
    const response = await complete(completionBody([user([image])], "qwen/qwen3-max"), key);
    expect(response.status).toBe(400);
  });

  it("keeps serving after a burst of bad requests", async () => {
    await Promise.all(["", "{", "null", "[1]", '{"messages":7}'].map(send));
    expect((await complete(completionBody([user("Жив?")]))).status).toBe(200);
  });
});
