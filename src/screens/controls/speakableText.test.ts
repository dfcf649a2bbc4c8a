import { speakableText } from "./speakableText";

describe("speakableText", () => {
  it.each([
    ["plain text", "Привет, мир", "Привет, мир."],
    ["bold, italic and struck text", "Это **важно**, *очень* и ~~нет~~", "Это важно, очень и нет."],
    ["a heading before a paragraph", "# Итоги\nВсё готово!", "Итоги.\nВсё готово!"],
    [
      "a link by its text",
      "Смотрите [документацию](https://example.com).",
      "Смотрите документацию.",
    ],
    ["a bare address", "Сайт https://example.com/a", "Сайт https://example.com/a."],
    ["an image by its description", "![схема сети](https://e.com/a.png)", "схема сети."],
    ["an image without one", "![](https://e.com/a.png)", "картинка."],
    ["inline code as its text", "Вызовите `npm test` сейчас", "Вызовите npm test сейчас."],
    [
      "a code block",
      "Пример:\n\n```python\nprint(1)\n```\n\nГотово",
      "Пример:\nфрагмент кода.\nГотово.",
    ],
    ["a code block without a language", "```\nx\n```", "фрагмент кода."],
    ["formulas", "Площадь $S = \\pi r^2$.\n\n$$\\int_0^1 x\\,dx$$", "Площадь формула.\nформула."],
    ["a price", "Цена от $5 до $10", "Цена от $5 до $10."],
    ["a list", "- один\n- два\n\n1. три\n2. четыре", "один.\nдва.\nтри.\nчетыре."],
    ["a task list", "- [x] сделано\n- [ ] нет", "сделано.\nнет."],
    [
      "a table row by row",
      "| Модель | Цена |\n|---|---:|\n| Pirro | 0 |\n| GPT | 0.5 |",
      "Модель: Pirro, Цена: 0.\nМодель: GPT, Цена: 0.5.",
    ],
    ["a table with an empty cell", "| А | Б |\n|---|---|\n| 1 |  |", "А: 1."],
    ["a quote", "> Цитата **тут**", "Цитата тут."],
    ["a rule", "до\n\n---\n\nпосле", "до.\nпосле."],
    ["raw HTML as text", "<b>жирный</b>", "<b>жирный</b>."],
    ["an escaped star", "2 \\* 3", "2 * 3."],
    ["empty", "", ""],
    ["only a rule", "---", ""],
  ])("%s", (_, markdown, spoken) => {
    expect(speakableText(markdown)).toBe(spoken);
  });
});
