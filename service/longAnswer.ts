// The long fixed answer that benchmarks stream: 60 paragraphs under six headings, with lists,
// six code blocks and two tables, the same text on every run (a seeded generator).
const SEED = 20240917;
let seed = SEED;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x80000000;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

const WORDS = [
  "ответ",
  "модель",
  "данные",
  "функция",
  "значение",
  "строка",
  "запрос",
  "сервер",
  "клиент",
  "поток",
  "таблица",
  "пример",
  "result",
  "stream",
  "render",
  "**важно**",
  "`config`",
  "_курсив_",
  "индекс",
  "память",
  "кэш",
  "ошибка",
  "проверка",
  "список",
  "[ссылка](https://example.com)",
];

function paragraph(): string {
  const words = Array.from({ length: 26 + Math.floor(random() * 12) }, () => pick(WORDS));
  return `${words.join(" ")}.`;
}

function codeBlock(n: number): string {
  const lines = Array.from(
    { length: 10 },
    (_, i) =>
      `  const value${i} = compute(${i}, "${pick(WORDS).replace(/[`*_[\]()]/g, "")}"); // шаг ${i}`,
  );
  return ["```ts", `function example${n}() {`, ...lines, "  return value0;", "}", "```"].join("\n");
}

function table(): string {
  const rows = Array.from(
    { length: 6 },
    (_, i) => `| ${i} | ${pick(WORDS)} | ${pick(WORDS)} | ${i * 17} |`,
  );
  return ["| № | Название | Описание | Значение |", "|---|---|---|---:|", ...rows].join("\n");
}

/** A long answer: 60 paragraphs with headings, 6 code blocks, 2 tables and lists. */
export function longAnswer(): {
  text: string;
  paragraphs: number;
  codeBlocks: number;
  tables: number;
} {
  seed = SEED;
  const blocks: string[] = [];
  let paragraphs = 0;
  let codeBlocks = 0;
  let tables = 0;
  for (let section = 1; section <= 6; section += 1) {
    blocks.push(`## Раздел ${section}`);
    for (let i = 0; i < 10; i += 1) {
      blocks.push(paragraph());
      paragraphs += 1;
      if (i === 4)
        blocks.push(
          `- ${pick(WORDS)} ${pick(WORDS)}\n- ${pick(WORDS)} ${pick(WORDS)}\n- ${pick(WORDS)}`,
        );
    }
    blocks.push(codeBlock(section));
    codeBlocks += 1;
    if (section % 3 === 0) {
      blocks.push(table());
      tables += 1;
    }
  }
  return { text: blocks.join("\n\n"), paragraphs, codeBlocks, tables };
}

/** A question holding this mark is answered with the long fixed answer alone. */
export const LONG_ANSWER_MARK = "[замер: длинный ответ]";
