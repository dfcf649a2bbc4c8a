import { render, screen } from "@testing-library/react-native";

import { darkPalette, lightPalette } from "../../frame/palette";
import { Markdown } from "./Markdown";

describe("formulas in an answer", () => {
  it("draws inline formulas as text in the formula colour and block ones as formulas", async () => {
    render(
      <Markdown
        text={"Пусть $x^2 + y^2 = r^2$, цена от $5 до $10.\n\n$$\n\\frac{a}{b}\n$$"}
        palette={lightPalette}
      />,
    );
    const inline = await screen.findByText("x² + y² = r²");
    expect(inline).toHaveStyle({ color: lightPalette.formula });
    expect(await screen.findByLabelText("\\frac{a}{b}")).toBeTruthy();
    expect(screen.getByText(/цена от \$5 до \$10\./)).toBeTruthy();
    expect(screen.queryByText(/\\frac/)).toBeNull();
  });

  it("shows a formula that cannot be read as its source, in a code block for a block", async () => {
    render(
      <Markdown
        text={"См. $\\unknown{x}$ выше.\n\n$$\n\\begin{tikz} x\n$$"}
        palette={darkPalette}
      />,
    );
    const source = await screen.findByText("\\unknown{x}");
    expect(source).toHaveStyle({ fontFamily: "monospace" });
    expect(await screen.findByText("\\begin{tikz} x")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Копировать код" })).toBeTruthy();
  });

  it("leaves dollars inside code alone", async () => {
    render(
      <Markdown
        text={"Запустите `echo $HOME` и\n\n```bash\necho $PATH $1\n```"}
        palette={darkPalette}
      />,
    );
    expect(await screen.findByText("echo $HOME")).toBeTruthy();
    // The code block, coloured in a task of its own, keeps its dollars as code.
    expect(await screen.findByText("echo")).toBeTruthy();
  });
});
