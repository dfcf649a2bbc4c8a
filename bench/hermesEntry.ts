// The parser benchmark as the Hermes VM runs it, bundled by bench/sseParserHermes.bench.ts.
import { runCases } from "./sseParserCases";

// The Hermes command-line VM's own globals.
declare const print: (line: string) => void;
declare const gc: () => void;
// Set by the runner when it bundles.
declare const BENCH_ONLY: string;

const met = runCases({
  name: "Hermes VM 0.12 (hermes -O, the bundle with classes lowered as Metro does)",
  // Whole milliseconds only, which is why the Hermes cases take tens of milliseconds at least.
  now: () => Date.now(),
  collectGarbage: gc,
  print,
  rounds: 15,
  only: BENCH_ONLY === "" ? undefined : BENCH_ONLY,
  floorGoals: { network: 1.5 },
});
print(met ? "\nAll goals met on Hermes." : "\nSome goals were missed on Hermes.");
