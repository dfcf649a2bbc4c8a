// The app's UTF-8 decoder on the Hermes VM, an interpreter like the phone's engine, beside the
// JSON.parse floor of the same streams and the engine's bytes-to-string call alone, in one run.
// Run with: npx tsx bench/utf8DecoderHermes.bench.ts
import { join } from "node:path";

import { runHermes } from "./hermesRunner";

if (!runHermes(join(__dirname, "utf8DecoderHermesEntry.ts"))) {
  console.log("\nThe Hermes run failed.");
  process.exitCode = 1;
}
