// The parser benchmark on Node and on the Hermes VM in one run, each printing its own table.
// Hermes interprets, like the phone's engine, so loops that Node's JIT makes cheap show up here.
// Run with: npx tsx bench/sseParserHermes.bench.ts [--hermes-only] [--only <text in case names>]
import { join } from "node:path";

import { runHermes } from "./hermesRunner";
import { nodeEngine } from "./nodeEngine";
import { runCases } from "./sseParserCases";

function main(): void {
  const args = process.argv.slice(2);
  const hermesOnly = args.includes("--hermes-only");
  const onlyAt = args.indexOf("--only");
  const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
  const nodeMet = hermesOnly || runCases({ ...nodeEngine(), only });
  if (!hermesOnly)
    console.log(`\n${nodeMet ? "All goals met" : "Some goals were missed"} on Node.\n`);
  const hermesRan = runHermes(join(__dirname, "hermesEntry.ts"), {
    BENCH_ONLY: JSON.stringify(only ?? ""),
  });
  if (!hermesRan) console.log("\nThe Hermes run failed.");
}

main();
