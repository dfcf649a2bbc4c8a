import * as fc from "fast-check";

import { eventsFromFrame, SseParser, sseDataPayload, type SseEvent } from "./sseParser";

const chunk = (delta: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ choices: [{ delta }], ...extra });
const frame = (payload: string, end = "\n\n") => `data: ${payload}${end}`;

function pushAll(pieces: string[]): SseEvent[] {
  const parser = new SseParser();
  const events = pieces.flatMap((piece) => parser.push(piece));
  return [...events, ...parser.flush()];
}

describe("sseDataPayload", () => {
  it.each<[string, string | undefined]>([
    ["data: {}", "{}"],
    ["data:{}", "{}"],
    ["data:  {}", " {}"],
    ["   data: [DONE]  ", "[DONE]"],
    ["data:", ""],
    ["event: message", undefined],
    [": keep-alive", undefined],
    ["id: 7", undefined],
    ["Data: {}", undefined],
  ])("%p gives %p", (line, payload) => {
    expect(sseDataPayload(line)).toBe(payload);
  });
});

describe("SseParser framing", () => {
  const text = frame(chunk({ content: "При" })) + frame(chunk({ content: "вет" }));

  it.each([
    ["LF LF", "\n\n"],
    ["CR LF CR LF", "\r\n\r\n"],
    ["CR LF LF", "\r\n\n"],
    ["LF CR LF", "\n\r\n"],
  ])("ends a frame at %s", (_name, end) => {
    const parser = new SseParser();
    expect(parser.push(frame(chunk({ content: "a" }), end))).toEqual([
      { type: "delta", content: "a" },
    ]);
  });

  it("does not end a frame at a lone carriage return", () => {
    const parser = new SseParser();
    expect(parser.push(frame(chunk({ content: "a" }), "\r\r"))).toEqual([]);
    expect(parser.push("\n\n")).toEqual([{ type: "delta", content: "a" }]);
  });

  it("yields a split frame's events on the push that completes it, once", () => {
    for (let cut = 1; cut < text.length; cut++) {
      const parser = new SseParser();
      const first = parser.push(text.slice(0, cut));
      const second = parser.push(text.slice(cut));
      expect([...first, ...second, ...parser.flush()]).toEqual([
        { type: "delta", content: "При" },
        { type: "delta", content: "вет" },
      ]);
    }
  });

  it("splits between the carriage return and the line feed of a blank line", () => {
    const parser = new SseParser();
    expect(parser.push(`data: ${chunk({ content: "x" })}\r\n\r`)).toEqual([]);
    expect(parser.push("\n")).toEqual([{ type: "delta", content: "x" }]);
    expect(parser.flush()).toEqual([]);
  });

  it.each([
    ["a content line", [`data: ${chunk({ content: "x" })}\r`, "\n\r\n"]],
    ["a blank line", [`data: ${chunk({ content: "x" })}\r\n\r`, "\n"]],
    ["both", [`data: ${chunk({ content: "x" })}\r`, "\n\r", "\n"]],
  ])(
    "ends a frame whose carriage return ends one piece and line feed starts the next (%s)",
    (_name, pieces) => {
      const parser = new SseParser();
      const events = pieces.map((piece) => parser.push(piece));
      expect(events.slice(0, -1).flat()).toEqual([]);
      expect(events.at(-1)).toEqual([{ type: "delta", content: "x" }]);
      expect(parser.flush()).toEqual([]);
    },
  );

  it.each([
    ["a tab after the colon", `data:\t${chunk({ content: "x" })}`],
    ["blanks at the end", `data: ${chunk({ content: "x" })}  `],
    [
      "a no-break space at the end, trimmed though not JSON's white space",
      `data: ${chunk({ content: "x" })}\u00a0`,
    ],
    ["a carriage return and a no-break space", `data: ${chunk({ content: "x" })}\u00a0\r`],
  ])("reads a data line with %s as its trimmed payload", (_name, line) => {
    expect(pushAll([`${line}\n\n`])).toEqual([{ type: "delta", content: "x" }]);
  });

  it.each([
    ["a leading no-break space", `data: \u00a0${chunk({ content: "x" })}`],
    ["two data lines run together", `data: ${chunk({ content: "x" })}${chunk({ content: "y" })}`],
  ])("skips a data line with %s, as JSON does not take it", (_name, line) => {
    expect(pushAll([`${line}\n\n`, frame(chunk({ content: "z" }))])).toEqual([
      { type: "delta", content: "z" },
    ]);
  });

  it.each([
    ["a CR LF stream", "data: [DONE]\r\n\r\n"],
    ["blanks around the line", "  data: [DONE] \n\n"],
    ["no blank after the colon", "data:[DONE]\n\n"],
  ])("takes the end marker in %s", (_name, text) => {
    const parser = new SseParser();
    expect(
      parser.push(frame(chunk({ content: "a" })) + text + frame(chunk({ content: "b" }))),
    ).toEqual([{ type: "delta", content: "a" }, { type: "done" }]);
    expect(parser.isDone).toBe(true);
  });

  it("parses each data line of a frame on its own and skips what is not JSON", () => {
    const parser = new SseParser();
    const events = parser.push(
      [
        "event: completion",
        ": comment",
        "data: not json",
        `data:${chunk({ content: "one" })}`,
        `  data: ${chunk({ content: "two" })}`,
        "id: 5",
        "",
        "",
      ].join("\n"),
    );
    expect(events).toEqual([
      { type: "delta", content: "one" },
      { type: "delta", content: "two" },
    ]);
  });

  it("stops at [DONE]: the rest of the push and every later push are dropped", () => {
    const parser = new SseParser();
    const events = parser.push(
      frame(chunk({ content: "a" })) +
        "data: [DONE]\ndata: " +
        chunk({ content: "b" }) +
        "\n\n" +
        frame(chunk({ content: "c" })),
    );
    expect(events).toEqual([{ type: "delta", content: "a" }, { type: "done" }]);
    expect(parser.isDone).toBe(true);
    expect(parser.push(frame(chunk({ content: "d" })))).toEqual([]);
    expect(parser.flush()).toEqual([]);
  });

  it.each([
    ["LF", "\n"],
    ["CR LF", "\r\n"],
  ])("ends at a [DONE] line followed at once by its blank line (%s)", (_name, eol) => {
    const parser = new SseParser();
    const text = `data: [DONE]${eol}${eol}data: ${chunk({ content: "late" })}${eol}${eol}`;
    expect(parser.push(frame(chunk({ content: "a" }), eol + eol) + text)).toEqual([
      { type: "delta", content: "a" },
      { type: "done" },
    ]);
    expect(parser.isDone).toBe(true);
  });

  it("joins a long line spread over many small pushes once, when its frame ends", () => {
    const url = `data:image/png;base64,${"QUJD".repeat(20_000)}`;
    const text = frame(
      JSON.stringify({ choices: [{ delta: { images: [{ image_url: { url } }] } }] }),
    );
    const pieces = text.match(/[^]{1,7}/g) ?? [];
    const last = pieces.pop();
    const parser = new SseParser();
    expect(pieces.flatMap((piece) => parser.push(piece))).toEqual([]);
    expect(parser.push(last ?? "")).toEqual([{ type: "images", urls: [url] }]);
  });

  it("gives the last frame out of flush when the stream lacks a final blank line", () => {
    const parser = new SseParser();
    expect(parser.push(`data: ${chunk({ content: "end" })}`)).toEqual([]);
    expect(parser.isDone).toBe(false);
    expect(parser.flush()).toEqual([{ type: "delta", content: "end" }]);
    expect(parser.flush()).toEqual([]);
  });

  it("skips frames of white space only", () => {
    expect(pushAll(["\n\n \n\n\r\n\r\n", "  \t "])).toEqual([]);
  });
});

describe("eventsFromFrame", () => {
  it.each<[string, unknown, SseEvent[]]>([
    ["a non-object", [1, 2], []],
    ["null", null, []],
    [
      "reasoning before content",
      { choices: [{ delta: { reasoning: "думаю", content: "ответ" } }] },
      [
        { type: "reasoning", text: "думаю" },
        { type: "delta", content: "ответ" },
      ],
    ],
    [
      "joined reasoning details",
      {
        choices: [
          { delta: { reasoning_details: [{ text: "a" }, { text: 1 }, {}, { text: "b" }] } },
        ],
      },
      [{ type: "reasoning", text: "ab" }],
    ],
    [
      "an empty reasoning that hides its details",
      { choices: [{ delta: { reasoning: "", reasoning_details: [{ text: "x" }] } }] },
      [],
    ],
    ["an empty content", { choices: [{ delta: { content: "" } }] }, []],
    [
      "delta images",
      {
        choices: [
          {
            delta: {
              images: [{ image_url: { url: "data:image/png;base64,AA" } }, { image_url: {} }],
            },
            message: { images: [{ image_url: { url: "ignored" } }] },
          },
        ],
      },
      [{ type: "images", urls: ["data:image/png;base64,AA"] }],
    ],
    [
      "message images when the delta has none",
      {
        choices: [{ delta: { images: null }, message: { images: [{ image_url: { url: "u" } }] } }],
      },
      [{ type: "images", urls: ["u"] }],
    ],
    ["images without URLs", { choices: [{ delta: { images: [{ image_url: { url: "" } }] } }] }, []],
    ["usage of zeros", { usage: { prompt_tokens: 0, completion_tokens: "0", cost_byn: 0 } }, []],
    [
      "usage with only a cost",
      { usage: { cost_byn: 0.02 } },
      [{ type: "usage", usage: { promptTokens: 0, completionTokens: 0, costByn: 0.02 } }],
    ],
    [
      "usage with numeric texts and the camel-case cost",
      { usage: { prompt_tokens: "12", completion_tokens: "x", cost_byn: null, costByn: "0.5" } },
      [{ type: "usage", usage: { promptTokens: 12, completionTokens: 0, costByn: 0.5 } }],
    ],
    [
      "a quota with some members",
      { pirroFree: { personalRemaining: 3, personalLimit: "5", sharedLimit: 100 } },
      [{ type: "quota", quota: { personalRemaining: 3, sharedLimit: 100 } }],
    ],
    ["an empty quota", { pirroFree: {} }, [{ type: "quota", quota: {} }]],
    [
      "an error that hides the choices",
      {
        error: { status: 402, message: "Недостаточно средств" },
        choices: [{ delta: { content: "x" } }],
      },
      [{ type: "error", status: 402, message: "Недостаточно средств" }],
    ],
    [
      "an error without anything",
      { error: {} },
      [{ type: "error", status: 500, message: "Ошибка при генерации ответа." }],
    ],
    [
      "an error with a blank message",
      { error: { status: "429", message: "  " } },
      [{ type: "error", status: 429, message: "Ошибка при генерации ответа." }],
    ],
    [
      "an error with status 0",
      { error: { status: 0, message: "m" } },
      [{ type: "error", status: 500, message: "m" }],
    ],
    [
      "an error wrapping JSON with error.message",
      {
        error: {
          status: 400,
          message: JSON.stringify({ error: { message: "inner" }, message: "outer" }),
        },
      },
      [{ type: "error", status: 400, message: "inner" }],
    ],
    [
      "an error wrapping JSON with only message",
      { error: { message: JSON.stringify({ error: { message: null }, message: "outer" }) } },
      [{ type: "error", status: 500, message: "outer" }],
    ],
    [
      "an error whose message only looks like JSON",
      { error: { message: "{oops" } },
      [{ type: "error", status: 500, message: "{oops" }],
    ],
    [
      "an error member that is not an object",
      { error: "boom", choices: [{ delta: { content: "a" } }] },
      [{ type: "delta", content: "a" }],
    ],
  ])("%s", (_name, value, expected) => {
    expect(eventsFromFrame(value)).toEqual(expected);
  });

  it("orders every kind of one chunk", () => {
    const events = eventsFromFrame({
      choices: [{ delta: { reasoning: "r", content: "c", images: [{ image_url: { url: "i" } }] } }],
      usage: { prompt_tokens: 1, completion_tokens: 2, cost_byn: 0.1 },
      pirroFree: { sharedRemaining: 9 },
    });
    expect(events.map((event) => event.type)).toEqual([
      "reasoning",
      "delta",
      "images",
      "usage",
      "quota",
    ]);
  });
});

describe("SseParser properties", () => {
  const payload = fc.oneof(
    fc.constantFrom(
      chunk({ content: "Привет, мир" }),
      chunk({ reasoning: "🙂 think" }),
      chunk({ content: "x" }, { usage: { prompt_tokens: 3, cost_byn: 0.1 } }),
      JSON.stringify({ error: { status: 402, message: "нет денег" } }),
      JSON.stringify({ pirroFree: { personalRemaining: 1 } }),
      "[DONE]",
      "not json",
    ),
    fc.string({ maxLength: 6 }),
  );
  const line = fc.oneof(
    { weight: 4, arbitrary: payload.map((text) => `data: ${text}`) },
    { weight: 1, arbitrary: payload.map((text) => ` data:${text}`) },
    { weight: 2, arbitrary: fc.constantFrom("", "", " ", ": ping", "event: delta", "id: 3") },
    { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
  );
  const lineEnd = fc.constantFrom("\n", "\n", "\r\n", "\r\n", "\r", "");
  const stream = fc
    .array(fc.tuple(line, lineEnd), { maxLength: 30 })
    .map((lines) => lines.map(([text, end]) => text + end).join(""));

  function splitAt(text: string, cuts: number[]): string[] {
    const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
    const pieces: string[] = [];
    let from = 0;
    for (const point of points) {
      pieces.push(text.slice(from, point));
      from = point;
    }
    pieces.push(text.slice(from));
    return pieces;
  }

  /** The rule written out plainly: split the whole text at blank lines, parse each piece. */
  function reference(text: string, { completeOnly = false } = {}): SseEvent[] {
    const frames = text.split(/\r?\n\r?\n/);
    if (completeOnly) frames.pop();
    const events: SseEvent[] = [];
    for (const piece of frames) {
      for (const line of piece.split(/\r?\n/)) {
        const payload = sseDataPayload(line);
        if (payload === undefined) continue;
        if (payload === "[DONE]") return [...events, { type: "done" }];
        try {
          events.push(...eventsFromFrame(JSON.parse(payload)));
        } catch {
          // skipped like the parser does
        }
      }
    }
    return events;
  }

  it("gives the same events for any split of the stream as for the whole", () => {
    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 30 }), (text, cuts) => {
        expect(pushAll(splitAt(text, cuts))).toEqual(pushAll([text]));
      }),
      { numRuns: 500 },
    );
  });

  function expectEventsOnCompletingPush(pieces: string[]): void {
    const parser = new SseParser();
    const seen: SseEvent[] = [];
    let prefix = "";
    for (const piece of pieces) {
      prefix += piece;
      seen.push(...parser.push(piece));
      expect(seen).toEqual(reference(prefix, { completeOnly: true }));
    }
    expect([...seen, ...parser.flush()]).toEqual(pushAll([prefix]));
  }

  it("yields each frame's events on the push that completes it, for any split", () => {
    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 30 }), (text, cuts) => {
        expectEventsOnCompletingPush(splitAt(text, cuts));
      }),
      { numRuns: 300 },
    );
  });

  it("yields the same when fed one character at a time", () => {
    fc.assert(
      fc.property(stream, (text) => {
        expectEventsOnCompletingPush(text.split(""));
      }),
      { numRuns: 200 },
    );
  });

  it("agrees with splitting the whole text at blank lines", () => {
    fc.assert(
      fc.property(stream, (text) => {
        expect(pushAll([text])).toEqual(reference(text));
      }),
      { numRuns: 500 },
    );
  });

  it("never throws on arbitrary text", () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: "binary" })), (pieces) => {
        pushAll(pieces);
      }),
    );
  });
});
