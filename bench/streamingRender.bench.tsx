// Cost of drawing a long answer while it streams in, against drawing the finished answer once,
// measured side by side in one run. Run with: npx jest --config bench/jest.config.js
import type { ReactElement, ReactNode } from "react";
import { Text } from "react-native";
import { act, create, type ReactTestRenderer } from "react-test-renderer";

import { darkPalette } from "../src/frame/palette";
import { ChatRenderer } from "../src/screens/controls/ChatRenderer";
import { Markdown } from "../src/screens/controls/Markdown";
import { StreamingText } from "../src/screens/controls/StreamingText";
import { longAnswer } from "../service/longAnswer";

/** About 100 tokens a second, redrawn every 100 ms as the chat sender does. */
const CHARS_PER_STEP = 40;
const ROUNDS = 7;

/** Counts how often the element of each block (by its source) is built. */
class CountingRenderer extends ChatRenderer {
  builds = new Map<string, number>();
  override build(nodes: Parameters<ChatRenderer["build"]>[0]): ReactNode {
    const source = JSON.stringify(nodes);
    this.builds.set(source, (this.builds.get(source) ?? 0) + 1);
    return super.build(nodes);
  }
}

/**
 * Milliseconds of this process's CPU time: the machine is shared, and wall time would count
 * the waits for a core as rendering. What a step leaves to a later task (a code block's
 * colours) is run and counted with it.
 */
function timed(step: () => void): number {
  const start = process.cpuUsage();
  act(step);
  // The timers its effects set, once those effects have run.
  act(() => jest.runOnlyPendingTimers());
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

/**
 * Replays the answer in the chat sender's steps, drawing each step with `draw`, and then, when
 * `finish` is given, the finished answer with it.
 */
function replay(
  text: string,
  draw: (shown: string) => ReactElement,
  finish?: (text: string) => ReactElement,
): { ms: number; steps: number } {
  let view: ReactTestRenderer | undefined;
  let ms = 0;
  let steps = 0;
  const show = (element: ReactElement) => {
    ms += timed(() => {
      if (view) view.update(element);
      else view = create(element);
    });
    steps += 1;
  };
  for (let end = CHARS_PER_STEP; ; end += CHARS_PER_STEP) {
    show(draw(text.slice(0, end)));
    if (end >= text.length) break;
  }
  if (finish) show(finish(text));
  act(() => view?.unmount());
  return { ms, steps };
}

// The bubble keeps the same view when the answer ends, which then draws all of it as Markdown.
const streamOnce = (text: string, renderer: ChatRenderer) =>
  replay(
    text,
    (shown) => <StreamingText text={shown} palette={darkPalette} renderer={renderer} />,
    (done) => <StreamingText text={done} palette={darkPalette} renderer={renderer} complete />,
  );

/** The floor of any streaming view here: the growing text in one plain Text. */
const plainOnce = (text: string) =>
  replay(text, (shown) => <Text style={{ fontSize: 16 }}>{shown}</Text>);

function finalOnce(text: string, renderer: ChatRenderer): number {
  let view: ReactTestRenderer | undefined;
  const ms = timed(() => {
    view = create(<Markdown text={text} palette={darkPalette} renderer={renderer} />);
  });
  act(() => view?.unmount());
  return ms;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

test("streaming render against one final render", () => {
  jest.useFakeTimers();
  const answer = longAnswer();
  // Warm the parser and the renderer before measuring.
  finalOnce(answer.text, new ChatRenderer(darkPalette));
  streamOnce(answer.text, new ChatRenderer(darkPalette));

  const streamTimes: number[] = [];
  const finalTimes: number[] = [];
  const plainTimes: number[] = [];
  let steps = 0;
  let counted: CountingRenderer | null = null;
  for (let round = 0; round < ROUNDS; round += 1) {
    const renderer = new CountingRenderer(darkPalette);
    const streamed = streamOnce(answer.text, renderer);
    streamTimes.push(streamed.ms);
    steps = streamed.steps;
    // A chat opened later draws the finished answer with a new Markdown view.
    finalTimes.push(finalOnce(answer.text, renderer));
    plainTimes.push(plainOnce(answer.text).ms);
    counted = renderer;
  }
  const builds = [...(counted?.builds.values() ?? [])];
  const finished = new ChatRenderer(darkPalette).blocks(answer.text).length;
  const stream = median(streamTimes);
  const final = median(finalTimes);
  // Each round's pair ran back to back, so its ratio is steadier than the ratio of medians.
  const ratio = median(streamTimes.map((ms, i) => ms / finalTimes[i]));

  const lines = [
    `answer: ${answer.text.length} chars, ${answer.paragraphs} paragraphs, ${answer.codeBlocks} code blocks, ${answer.tables} tables, ${finished} top-level blocks`,
    `replay: ${steps - 1} steps of ${CHARS_PER_STEP} chars (100 ms each) and the finished answer, median of ${ROUNDS} rounds`,
    `builds per finished block, streaming and final together: max ${Math.max(...builds)}, blocks built more than twice: ${builds.filter((n) => n > 2).length}, distinct elements built: ${builds.length}`,
    `render time while streaming: ${stream.toFixed(1)} ms in total`,
    `render time of the finished answer once: ${final.toFixed(1)} ms`,
    `streaming / final: ${ratio.toFixed(2)} (median of the rounds' ratios; goal: at most 3)`,
    `for scale, the same replay as one plain Text: ${median(plainTimes).toFixed(1)} ms (${(median(plainTimes) / final).toFixed(2)} × final)`,
  ];
  process.stdout.write(`\n${lines.join("\n")}\n\n`);
  expect(builds.length).toBeGreaterThan(0);
});
