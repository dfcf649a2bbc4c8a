import type { ChatModelEntry } from "./catalog";
import { outputsImages } from "./catalog";
import type { RequestSummary } from "./conversation";
import { LONG_ANSWER_MARK, longAnswer } from "./longAnswer";
import { drawPromptPicture, pngDataUrl } from "./png";

export interface Answer {
  reasoning: string[];
  deltas: string[];
  images: string[];
}

const QUOTE_LIMIT_CHARS = 400;
const WORDS_PER_DELTA = 2;

const SHOWCASE_TRIGGER = /markdown|маркдаун|разметк/i;

export const MARKDOWN_SHOWCASE = `# Пример разметки

## Списки

- первый пункт
- второй пункт с \`inline code\`
  - вложенный пункт

1. шаг первый
2. шаг второй

## Таблица

| Модель | Цена | Картинки |
|---|---:|:---:|
| Pirro Free | 0 | нет |
| GPT-4o mini | 0.50 | да |

## Код

\`\`\`ts
export function greet(name: string): string {
  return \`Привет, \${name}!\`;
}
\`\`\`

\`\`\`
plain text block
  with indentation
\`\`\`

> Цитата: **жирный**, *курсив* и ~~зачёркнутый~~ текст.

Ссылка: [Talvio](https://talvio.by).
`;

const FORMULAS_TRIGGER = /формул|formula/i;

/** Code in three languages and formulas in a line and in blocks, for reading them on screen. */
export const FORMULAS_SHOWCASE = `## Код

\`\`\`python
def mean(values: list[float]) -> float:
    # среднее арифметическое
    return sum(values) / len(values) if values else 0.0
\`\`\`

\`\`\`typescript
const total = (prices: number[]): number =>
  prices.reduce((sum, p) => sum + p, 0); // сумма
\`\`\`

\`\`\`sql
SELECT name, COUNT(*) AS orders
FROM users JOIN orders ON orders.user_id = users.id
WHERE price > 10 -- только дорогие
GROUP BY name;
\`\`\`

## Формулы

Среднее $\\bar{x} = \\frac{1}{n}\\sum_{i=1}^{n} x_i$, а дисперсия \\(\\sigma^2\\) — его разброс; цены от $5 до $10 формулами не считаются.

$$
\\int_0^\\infty e^{-x^2}\\,dx = \\frac{\\sqrt{\\pi}}{2}
$$

\\[
x_{1,2} = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}
\\]

\`\`\`math
A = \\begin{pmatrix} 1 & 2 \\\\ 3 & 4 \\end{pmatrix}
\`\`\`
`;

function quote(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= QUOTE_LIMIT_CHARS) return trimmed;
  return `${trimmed.slice(0, QUOTE_LIMIT_CHARS)}…`;
}

/** The factual part of every answer: what the request carried, so context can be checked. */
export function describeRequest(model: string, summary: RequestSummary): string {
  const lines = [
    `Вы написали: «${quote(summary.lastUserPrompt)}»`,
    "",
    `Модель: ${model}. Сообщений в запросе: ${summary.messages} ` +
      `(от пользователя: ${summary.userMessages}, от ассистента: ${summary.assistantMessages}). ` +
      `Картинок: ${summary.imageParts}.`,
    summary.files.length === 0
      ? "Файлов в запросе нет."
      : `Файлы в запросе: ${summary.files
          .map((file) => `«${file.name}»${file.truncated ? " (обрезан)" : ""}`)
          .join(", ")}.`,
  ];
  if (summary.droppedFiles.length > 0) {
    lines.push(
      `Не вошли в контекст: ${summary.droppedFiles.map((name) => `«${name}»`).join(", ")}.`,
    );
  }
  if (summary.cacheBreakpoints > 0) lines.push(`Точек кэширования: ${summary.cacheBreakpoints}.`);
  return lines.join("\n");
}

/** Splits text into deltas of a few words each; joined, they give the text back exactly. */
export function splitIntoDeltas(text: string, wordsPerDelta = WORDS_PER_DELTA): string[] {
  const words = text.match(/\s*\S+\s*/g) ?? (text === "" ? [] : [text]);
  const deltas: string[] = [];
  for (let i = 0; i < words.length; i += wordsPerDelta) {
    deltas.push(words.slice(i, i + wordsPerDelta).join(""));
  }
  return deltas;
}

export function buildAnswer(model: ChatModelEntry, summary: RequestSummary): Answer {
  // A fixed long answer for the streaming benchmarks, the same on every run and for every model.
  if (summary.lastUserPrompt.includes(LONG_ANSWER_MARK)) {
    return { reasoning: [], deltas: splitIntoDeltas(longAnswer().text), images: [] };
  }
  const parts: string[] = [];
  const images: string[] = [];
  if (outputsImages(model)) {
    const prompt = summary.lastUserPrompt.trim() || "картинка";
    images.push(pngDataUrl(drawPromptPicture(prompt, 256, 256)));
    parts.push(`Нарисовал картинку по описанию «${quote(prompt)}».`, "");
  }
  parts.push(describeRequest(model.name, summary));
  if (SHOWCASE_TRIGGER.test(summary.lastUserPrompt)) parts.push("", MARKDOWN_SHOWCASE);
  if (FORMULAS_TRIGGER.test(summary.lastUserPrompt)) parts.push("", FORMULAS_SHOWCASE);
  const reasoning = model.reasons
    ? [
        `Смотрю на запрос: сообщений ${summary.messages}, картинок ${summary.imageParts}. `,
        `Последний вопрос длиной ${summary.lastUserPrompt.length} символов. `,
        "Отвечаю кратко и по делу.",
      ]
    : [];
  return { reasoning, deltas: splitIntoDeltas(parts.join("\n")), images };
}
