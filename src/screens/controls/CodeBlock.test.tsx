import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { getStringAsync, setStringAsync } from "expo-clipboard";

import { darkPalette } from "../../frame/palette";
import { CodeBlock } from "./CodeBlock";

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
