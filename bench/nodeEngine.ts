import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

import type { Engine } from "./sseParserCases";

/** Node as the benchmark's engine. */
export function nodeEngine(): Engine {
  // Exposed so each case, and each growing-frame run, starts on a collected heap.
  setFlagsFromString("--expose-gc");
  const collectGarbage = runInNewContext("gc") as () => void;
  return {
    name: `Node ${process.version}`,
    now: () => Number(process.hrtime.bigint()) / 1e6,
    collectGarbage,
    print: (line) => console.log(line),
    rounds: 21,
    floorGoals: { network: 1.25, tiny: 4 },
  };
}
