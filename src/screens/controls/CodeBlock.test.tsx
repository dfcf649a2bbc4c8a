import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { getStringAsync, setStringAsync } from "expo-clipboard";

import { StyleSheet, Text } from "react-native";

import { darkPalette, lightPalette } from "../../frame/palette";
import { CodeBlock } from "./CodeBlock";
import { TEXT_CHUNK_CHARS } from "./textChunks";

const CODE = 'fn main() {\n    println!("очень длинная строка, которая не переносится");\n}';

describe("CodeBlock", () => {
  beforeEach(async () => {
    await setStringAsync("");
  });
  afterEach(() => jest.useRealTimers());

  it("shows the language, or код without one", () => {
    const { rerender } = render(<CodeBlock code={CODE} language="rust" palette={darkPalette} />);
    expect(screen.getByText("rust")).toBeTruthy();
    rerender(<CodeBlock code={CODE} language="" palette={darkPalette} />);
    expect(screen.getByText("код")).toBeTruthy();
    const code = screen.getByText(CODE);
    expect(code.props.selectable).toBe(true);
    expect(code).toHaveStyle({ fontFamily: "monospace", color: darkPalette.codeText });
  });

  it("copies the code and shows Скопировано for 1500 ms", async () => {
    jest.useFakeTimers();
    render(<CodeBlock code={CODE} language="rust" palette={darkPalette} />);
    const button = screen.getByRole("button", { name: "Копировать код" });
    expect(screen.getByText("Копировать")).toHaveStyle({ color: darkPalette.link });

    await act(async () => fireEvent.press(button));
    expect(await getStringAsync()).toBe(CODE);
    expect(screen.getByText("Скопировано")).toBeTruthy();

    act(() => jest.advanceTimersByTime(1499));
    expect(screen.getByText("Скопировано")).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText("Копировать")).toBeTruthy();
    expect(screen.queryByText("Скопировано")).toBeNull();
  });

  it("a second tap starts the 1500 ms again", async () => {
    jest.useFakeTimers();
    render(<CodeBlock code={CODE} language="" palette={darkPalette} />);
    const button = screen.getByRole("button", { name: "Копировать код" });
    await act(async () => fireEvent.press(button));
    act(() => jest.advanceTimersByTime(1000));
    await act(async () => fireEvent.press(button));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText("Скопировано")).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText("Копировать")).toBeTruthy();
  });

  it("keeps Копировать when the clipboard refuses", async () => {
    jest.mocked(setStringAsync).mockRejectedValueOnce(new Error("denied"));
    render(<CodeBlock code={CODE} language="" palette={darkPalette} />);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Копировать код" })));
    expect(screen.getByText("Копировать")).toBeTruthy();
  });
});

describe("CodeBlock highlighting", () => {
  it.each([
    ["light", lightPalette],
    ["dark", darkPalette],
  ])("draws a known language's keywords in the %s palette's keyword colour", async (_, palette) => {
    render(<CodeBlock code={"def f():\n    return 1"} language="python" palette={palette} />);
    // Plain at first; the colours come in a task of their own.
    expect(screen.getByText("def f():\n    return 1")).toHaveStyle({ color: palette.codeText });
    expect(await screen.findByText("def")).toHaveStyle({ color: palette.codeKeyword });
    expect(screen.getByText("1")).toHaveStyle({ color: palette.codeNumber });
  });

  it("keeps a block of an unknown language as one plain text", () => {
    render(<CodeBlock code="def f(): return 1" language="pseudo" palette={darkPalette} />);
    expect(screen.getByText("def f(): return 1")).toHaveStyle({ color: darkPalette.codeText });
  });

  it("puts a code block of megabytes on screen a piece per frame and copies all of it", async () => {
    jest.useFakeTimers();
    const lines = Array.from({ length: 20_000 }, (_, i) => `const value${i} = compute(${i});`);
    const code = lines.join("\n");
    render(<CodeBlock code={code} language="" palette={darkPalette} />);
    const drawn = () => screen.UNSAFE_getAllByType(Text).filter((text) => text.props.selectable);
    // The first frame draws one piece, not the whole block.
    expect(drawn()).toHaveLength(1);
    expect(String(drawn()[0].props.children).length).toBeLessThan(TEXT_CHUNK_CHARS + 100);
    // One more piece each frame.
    act(() => jest.advanceTimersByTime(16));
    expect(drawn()).toHaveLength(2);
    for (let frame = 0; frame < 200; frame++) act(() => jest.advanceTimersByTime(16));
    const pieces = drawn().map((text) => String(text.props.children));
    expect(pieces.length).toBeGreaterThan(20);
    expect(pieces.join("\n")).toBe(code);
    expect(StyleSheet.flatten(drawn()[0].props.style)).toMatchObject({
      fontFamily: "monospace",
      color: darkPalette.codeText,
    });

    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Копировать код" })));
    expect(await getStringAsync()).toBe(code);
  });
});
