import { inertMarkdown } from "./inertMarkdown";

describe("inertMarkdown", () => {
  it.each([
    [
      "a picture by address",
      "См. ![](https://a.example/p.png?d=x)",
      "См. !\\[](https://a.example/p.png?d=x)",
    ],
    [
      "a picture by reference",
      "![схема][r]\n\n[r]: https://a.example/r.png",
      "!\\[схема][r]\n\n[r]: https://a.example/r.png",
    ],
    [
      "a picture inside a link",
      "[![](https://a.example/p.png)](https://b.example)",
      "[!\\[](https://a.example/p.png)](https://b.example)",
    ],
    ["a picture in a table", "| ![](//a.example/t.png) |", "| !\\[](//a.example/t.png) |"],
    [
      "an HTML picture",
      "<img src=https://a.example/h.png>",
      "&lt;img src=https://a.example/h.png>",
    ],
    [
      "an HTML tag in a sentence",
      "Тег <video poster=x> и </b>",
      "Тег &lt;video poster=x> и &lt;/b>",
    ],
  ])("makes %s text", (_, text, inert) => {
    expect(inertMarkdown(text)).toBe(inert);
  });

  it.each([
    ["a picture the text carries", "![](data:image/png;base64,AAAA)"],
    ["an autolink", "<https://talvio.by> и <mailto:a@b.by>"],
    ["a comparison", "a < b и 3<4"],
    ["a code span", "Пишите `![](x)` и ``<img a=`b`>``"],
    ["a fenced block", "```html\n<img src=x>\n![](y)\n```"],
    ["a tilde block holding backticks", "~~~\n```\n![](y)\n~~~"],
  ])("keeps %s as written", (_, text) => {
    expect(inertMarkdown(text)).toBe(text);
  });

  it("escapes an indented line, which a list item's paragraph may be", () => {
    expect(inertMarkdown("- пункт\n\n    ![](https://a.example/p.png)")).toBe(
      "- пункт\n\n    !\\[](https://a.example/p.png)",
    );
  });

  it("picks the escaping up again after a closed block", () => {
    expect(inertMarkdown("````\n```\n![](a)\n````\n![](b)")).toBe(
      "````\n```\n![](a)\n````\n!\\[](b)",
    );
  });
});
