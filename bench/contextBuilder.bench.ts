/**
 * How building a request grows with a chat's length: 1,000, 10,000 and
 * 100,000 stored messages with documents, once with a context that forces
 * trimming and once with no context limit. Run: npx tsx bench/contextBuilder.bench.ts
 */

import { buildApiMessages, type ContextMessage } from "../src/chat/contextBuilder";
import { medianMs } from "./timing";

const SIZES = [1_000, 10_000, 100_000];
const FRAME_BUDGET_MS = 1000 / 60;

function makeHistory(count: number): ContextMessage[] {
  const history: ContextMessage[] = [];
  for (let i = 0; i < count; i += 1) {
    if (i % 2 === 0) {
      const attachments =
        i % 20 === 0
          ? {
              documents: [
                {
                  filename: `doc-${i % 400}.txt`,
                  text: "d".repeat(3000 + (i % 7)),
                  isTruncated: false,
                },
              ],
            }
          : {};
      history.push({ role: "user", content: `Вопрос ${i}: ${"слово ".repeat(20)}`, attachments });
    } else {
      history.push({
        role: "assistant",
        content: `Ответ ${i}: ${"текст ".repeat(60)}`,
        attachments: {},
      });
    }
  }
  return history;
}

function measure(label: string, modelContext: number) {
  const rows = SIZES.map((size) => {
    const history = makeHistory(size);
    const input = { history, lastUserImages: [], model: "anthropic/claude-sonnet-4", modelContext };
    let sent = 0;
    const run = () => {
      sent = buildApiMessages(input).length;
    };
    for (let i = 0; i < 3; i += 1) run(); // warm-up
    const ms = medianMs(run, size >= 100_000 ? 9 : 31);
    return { size, ms, sent, perMessageUs: (ms * 1000) / size };
  });
  console.log(`\n${label}`);
  for (const row of rows) {
    console.log(
      `  ${String(row.size).padStart(7)} messages: ${row.ms.toFixed(2).padStart(8)} ms, ` +
        `${row.perMessageUs.toFixed(3)} µs/message, ${(row.ms / (row.size / 1000)).toFixed(3)} ms per 1,000 ` +
        `(${((row.ms / (row.size / 1000) / FRAME_BUDGET_MS) * 100).toFixed(1)} % of a frame), ${row.sent} sent`,
    );
  }
  const [small, medium, large] = rows;
  console.log(
    `  time per message, 10,000 vs 1,000: ${(medium.perMessageUs / small.perMessageUs).toFixed(2)}×; ` +
      `100,000 vs 10,000: ${(large.perMessageUs / medium.perMessageUs).toFixed(2)}× (linear ≈ 1, quadratic ≈ 10)`,
  );
}

measure("trimming (context of 128,000 tokens)", 128_000);
measure("no context limit", 0);
