/**
 * How the streaming split grows with the blank lines inside a code block that is still open:
 * the split that finds the fence lines once, beside the one it replaced, which counted them
 * again in the text before every blank line it moved back over. Run: npx tsx bench/splitStreaming.bench.ts
 */

import { splitStreaming } from "../src/screens/controls/splitStreaming";
import { medianMs } from "./timing";

const BLANK_LINE = "\n\n";
const FENCE_LINES = /(?:^|\n)[^\S\n]*(?:```|~~~)/g;

function recountingSplit(text: string): { stable: string; tail: string } {
  let p = text.lastIndexOf(BLANK_LINE);
  while (p > 0 && (text.slice(0, p).match(FENCE_LINES)?.length ?? 0) % 2 === 1) {
    p = text.lastIndexOf(BLANK_LINE, p - 1);
  }
  if (p <= 0) return { stable: "", tail: text };
  return { stable: text.slice(0, p), tail: text.slice(p).replace(/^\n+/, "") };
}

/** Forty finished paragraphs, then a code block still being written with a blank line after each statement. */
function answer(blankLines: number): string {
  const intro = Array.from({ length: 40 }, (_, i) => `Абзац ${i}: текст, который уже дописан.`);
  const code = Array.from({ length: blankLines }, (_, i) => `const value${i} = ${i};\n`);
  return `${intro.join(BLANK_LINE)}${BLANK_LINE}\`\`\`ts\n${code.join("\n")}`;
}

const fixed = (ms: number) => ms.toFixed(3).padStart(10);

console.log("blank lines   chars   one scan (ms)  recounting (ms)  recounting / one scan");
for (const blankLines of [30, 100, 300, 600]) {
  const text = answer(blankLines);
  if (JSON.stringify(splitStreaming(text)) !== JSON.stringify(recountingSplit(text))) {
    throw new Error(`the two splits differ at ${blankLines} blank lines`);
  }
  const once = medianMs(() => splitStreaming(text), 21);
  const recounting = medianMs(() => recountingSplit(text), 21);
  console.log(
    `${String(blankLines).padStart(11)} ${String(text.length).padStart(7)} ${fixed(once)}     ${fixed(recounting)}   ${(recounting / once).toFixed(0).padStart(10)}×`,
  );
}
