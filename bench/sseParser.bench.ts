// Throughput of SseParser against eventsource-parser 4.1 and against the floor of JSON.parse alone,
// measured side by side in one run on Node, plus how one growing frame scales.
// Run with: npx tsx bench/sseParser.bench.ts [--only <text in case names>]
// (bench/sseParserHermes.bench.ts runs the same cases on Node and on the Hermes VM)
import { nodeEngine } from "./nodeEngine";
import {
  bigFramePayloads,
  bytePiecesOf,
  type Case,
  type Engine,
  FLOOR,
  jsonFloor,
  median,
  OURS,
  ours,
  printHeader,
  printRow,
  roundTimes,
  runCases,
  streamText,
  textPiecesOf,
} from "./sseParserCases";

const SCALING_ROUNDS = 25;

/** The least-squares slope of log(time) over log(size). */
function fittedExponent(points: [number, number][]): number {
  const logs = points.map(([size, ms]) => [Math.log(size), Math.log(ms)]);
  const meanX = logs.reduce((sum, [x]) => sum + x, 0) / logs.length;
  const meanY = logs.reduce((sum, [, y]) => sum + y, 0) / logs.length;
  return (
    logs.reduce((sum, [x, y]) => sum + (x - meanX) * (y - meanY), 0) /
    logs.reduce((sum, [x]) => sum + (x - meanX) ** 2, 0)
  );
}

function scaling(engine: Engine): boolean {
  const sizesMb = [1, 2, 3, 4, 6, 8];
  const inputs: [string, Case][] = sizesMb.map((mb) => {
    const payloads = bigFramePayloads(mb * 1024 * 1024);
    const pieces = textPiecesOf(bytePiecesOf(streamText(payloads, "lf"), () => 100));
    return [String(mb), { name: `${mb} MB`, kind: "big", pieces, payloads }];
  });
  // Sizes and the two contenders interleave within each round, so a slow spell of the machine
  // lands on all of them rather than bending the curve.
  const entries = inputs.flatMap(([mb, input]): [string, () => number][] => [
    [`ours ${mb}`, () => ours(input)],
    [`floor ${mb}`, () => jsonFloor(input)],
  ]);
  const times = roundTimes(engine, entries, (run) => run(), {
    rounds: SCALING_ROUNDS,
    settle: true,
  });
  engine.print(
    `\nOne growing frame in 100-byte pieces, ${SCALING_ROUNDS} rounds, each run after a ` +
      `collection and an untimed run, medians in ms:\n`,
  );
  printHeader(engine, ["size", OURS, FLOOR, "vs floor"]);
  const oursPoints: [number, number][] = [];
  const floorPoints: [number, number][] = [];
  for (const mb of sizesMb) {
    const oursMs = median(times.get(`ours ${mb}`)!);
    const floorMs = median(times.get(`floor ${mb}`)!);
    oursPoints.push([mb, oursMs]);
    floorPoints.push([mb, floorMs]);
    printRow(engine, [
      `${mb} MB`,
      oursMs.toFixed(2),
      floorMs.toFixed(2),
      `${(oursMs / floorMs).toFixed(2)}x`,
    ]);
  }
  const slope = fittedExponent(oursPoints);
  const met = slope <= 1.15;
  engine.print(
    `\nFitted exponent, 1-8 MB: ${OURS} ${slope.toFixed(3)} (goal: at most 1.15, ` +
      `${met ? "ok" : "MISSED"}); ${FLOOR} ${fittedExponent(floorPoints).toFixed(3)}`,
  );
  return met;
}

function main(): void {
  const engine = nodeEngine();
  const onlyAt = process.argv.indexOf("--only");
  const met = runCases({ ...engine, only: onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined });
  const scaled = scaling(engine);
  console.log(met && scaled ? "\nAll goals met." : "\nSome goals were missed.");
}

main();
