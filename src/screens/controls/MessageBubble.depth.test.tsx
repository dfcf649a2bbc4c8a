import { render, screen } from "@testing-library/react-native";
import type { ReactTestRendererJSON } from "react-test-renderer";

import { lightPalette } from "../../frame/palette";
import type { Message } from "../../storage/chatTypes";
import { messageRecord } from "../../test/messageRecord";
import { ChatRenderer } from "./ChatRenderer";
import { MessageBubble } from "./MessageBubble";

/** The phone's engine refuses to write out values nested 512 levels or deeper. */
const HERMES_JSON_NESTING_LIMIT = 512;

function nestingOf(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, level] = stack.pop()!;
    if (typeof item !== "object" || item === null) continue;
    deepest = Math.max(deepest, level + 1);
    for (const inner of Object.values(item)) stack.push([inner, level + 1]);
  }
  return deepest;
}

/** `JSON.stringify` as Hermes has it: a RangeError past its nesting limit. */
function limitJsonLikeHermes() {
  const original = JSON.stringify;
  return jest
    .spyOn(JSON, "stringify")
    .mockImplementation((...args: Parameters<typeof original>) => {
      if (nestingOf(args[0]) >= HERMES_JSON_NESTING_LIMIT) {
        throw new RangeError("Maximum nesting level in JSON stringifyer exceeded");
      }
      return original(...args);
    });
}

/** How deep the drawn tree of host views goes, counted without recursion. */
function drawnDepth(): number {
  let deepest = 0;
  const root = screen.toJSON();
  const stack: [ReactTestRendererJSON | string, number][] = (
    Array.isArray(root) ? root : root ? [root] : []
  ).map((node) => [node, 1]);
  while (stack.length > 0) {
    const [node, level] = stack.pop()!;
    if (typeof node === "string") continue;
    deepest = Math.max(deepest, level);
    for (const child of node.children ?? []) stack.push([child, level + 1]);
  }
  return deepest;
}

const KINDS = [
  ["lists", "- "],
  ["numbered lists", "1. "],
  ["quotes", "> "],
] as const;
const LEVELS = [170, 171, 255, 512, 10_000];
const DEPTH_TABLE = KINDS.flatMap(([kind, marker]) =>
  LEVELS.map((levels) => [levels, kind, marker] as const),
);

function answer(content: string, patch: Partial<Message> = {}): Message {
  return messageRecord({ content, ...patch });
}

describe("MessageBubble: deeply nested answers", () => {
  let stringify: jest.SpyInstance;
  beforeEach(() => {
    stringify = limitJsonLikeHermes();
  });
  afterEach(() => {
    stringify.mockRestore();
  });

  it.each(DEPTH_TABLE)("draws %p levels of %s, the deepest as text", (levels, _, marker) => {
    const content = `${marker.repeat(levels)}x`;
    render(
      <MessageBubble message={answer(content)} palette={lightPalette} isLast reasoning={false} />,
    );
    // The answer is drawn as Markdown, not as the whole text as it came: its innermost part is
    // the word alone, or past the parser's own limit the rest of the text unparsed.
    expect(screen.getByText(/^[-1.> ]*x$/)).toBeTruthy();
    expect(screen.queryByText(content)).toBeNull();
    expect(drawnDepth()).toBeLessThan(120);
    expect(screen.getByRole("button", { name: "Копировать" })).toBeTruthy();
  });

  it.each(LEVELS)("streams %p levels of lists as finished Markdown and keeps them", (levels) => {
    const content = `${"- ".repeat(levels)}x\n\nдальше`;
    const props = { palette: lightPalette, isLast: true, reasoning: false };
    render(<MessageBubble message={answer(content, { status: "streaming" })} {...props} />);
    expect(screen.getByText(/^[- ]*x$/)).toBeTruthy();
    screen.rerender(
      <MessageBubble message={answer(`${content} ещё`, { status: "streaming" })} {...props} />,
    );
    screen.rerender(<MessageBubble message={answer(`${content} ещё`)} {...props} />);
    expect(screen.getByText(/^[- ]*x$/)).toBeTruthy();
    expect(screen.getByText("дальше ещё")).toBeTruthy();
  });
});

describe("MessageBubble: a message that cannot be drawn", () => {
  it("shows its plain text, leaves the others drawn and tries again with a new text", () => {
    const quiet = jest.spyOn(console, "error").mockImplementation(() => {});
    const build = jest.spyOn(ChatRenderer.prototype, "build");
    build.mockImplementation(() => {
      throw new Error("cannot draw");
    });
    const props = { palette: lightPalette, isLast: false, reasoning: false };
    render(
      <>
        <MessageBubble
          message={messageRecord({ id: "u", role: "user", content: "Вопрос" })}
          {...props}
        />
        <MessageBubble message={answer("**Жирный** ответ")} {...props} />
      </>,
    );
    expect(screen.getByText("**Жирный** ответ")).toBeTruthy();
    expect(screen.getByText("Вопрос")).toBeTruthy();

    build.mockRestore();
    screen.rerender(
      <>
        <MessageBubble
          message={messageRecord({ id: "u", role: "user", content: "Вопрос" })}
          {...props}
        />
        <MessageBubble message={answer("**Жирный** ответ, дописанный")} {...props} />
      </>,
    );
    expect(screen.getByText("Жирный")).toBeTruthy();
    quiet.mockRestore();
  });
});
