// The parser benchmark on Node and on the Hermes VM in one run, each printing its own table.
// Hermes interprets, like the phone's engine, so loops that Node's JIT makes cheap show up here.
// The bench is bundled with esbuild and then lowered with the class transforms Metro applies for
// the phone (Metro's React Native preset, default profile), as Hermes 0.12 has no classes.
// Run with: npx tsx bench/sseParserHermes.bench.ts [--hermes-only] [--only <text in case names>]
import { transformSync, type PluginItem } from "@babel/core";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { buildSync } from "esbuild";

import { nodeEngine } from "./nodeEngine";
import { runCases } from "./sseParserCases";

const HERMES = join(__dirname, "..", "node_modules", "hermes-engine-cli", "linux64-bin", "hermes");

// As @react-native/babel-preset lowers a bundle for Hermes outside its V1 profile.
const METRO_LOWERING: PluginItem[] = [
  ["@babel/plugin-transform-block-scoping"],
  ["@babel/plugin-transform-class-properties", { loose: true }],
  ["@babel/plugin-transform-private-methods", { loose: true }],
  ["@babel/plugin-transform-classes"],
  ["@babel/plugin-transform-destructuring", { useBuiltIns: true }],
];

function hermesBundle(only: string): string {
  const built = buildSync({
    entryPoints: [join(__dirname, "hermesEntry.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "neutral",
    mainFields: ["module", "main"],
    // Syntax as written, for Babel to lower as Metro would.
    target: "es2022",
    define: { BENCH_ONLY: JSON.stringify(only) },
    logLevel: "warning",
  });
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: METRO_LOWERING,
  });
  if (!lowered?.code) throw new Error("Babel gave no code for the Hermes bundle");
  return lowered.code;
}

function runHermes(only: string): boolean {
  const dir = mkdtempSync(join(tmpdir(), "sse-bench-hermes-"));
  try {
    const file = join(dir, "bench.js");
    writeFileSync(file, hermesBundle(only));
    // -O compiles with the optimisations of a release build's bytecode.
    const run = spawnSync(HERMES, ["-O", "-gc-max-heap=2G", file], { stdio: "inherit" });
    if (run.error) throw run.error;
    return run.status === 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function main(): void {
  const args = process.argv.slice(2);
  const hermesOnly = args.includes("--hermes-only");
  const onlyAt = args.indexOf("--only");
  const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
  const nodeMet = hermesOnly || runCases({ ...nodeEngine(), only });
  if (!hermesOnly)
    console.log(`\n${nodeMet ? "All goals met" : "Some goals were missed"} on Node.\n`);
  const hermesRan = runHermes(only ?? "");
  if (!hermesRan) console.log("\nThe Hermes run failed.");
}

main();
