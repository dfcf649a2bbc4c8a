// Bundles a bench entry for the Hermes VM of `hermes-engine-cli` and runs it there. The entry is
// bundled with esbuild and then lowered with the class transforms Metro applies for the phone
// (Metro's React Native preset, default profile), as Hermes 0.12 has no classes.
import { transformSync, type PluginItem } from "@babel/core";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { buildSync } from "esbuild";

const HERMES = join(__dirname, "..", "node_modules", "hermes-engine-cli", "linux64-bin", "hermes");

// As @react-native/babel-preset lowers a bundle for Hermes outside its V1 profile.
const METRO_LOWERING: PluginItem[] = [
  ["@babel/plugin-transform-block-scoping"],
  ["@babel/plugin-transform-class-properties", { loose: true }],
  ["@babel/plugin-transform-private-methods", { loose: true }],
  ["@babel/plugin-transform-classes"],
  ["@babel/plugin-transform-destructuring", { useBuiltIns: true }],
];

function hermesBundle(entry: string, define: Record<string, string>): string {
  const built = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "iife",
    platform: "neutral",
    mainFields: ["module", "main"],
    // Syntax as written, for Babel to lower as Metro would.
    target: "es2022",
    define,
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

/** Runs `entry` on the Hermes VM with `define`d constants; false when the VM failed. */
export function runHermes(entry: string, define: Record<string, string> = {}): boolean {
  const dir = mkdtempSync(join(tmpdir(), "bench-hermes-"));
  try {
    const file = join(dir, "bench.js");
    writeFileSync(file, hermesBundle(entry, define));
    // -O compiles with the optimisations of a release build's bytecode.
    const run = spawnSync(HERMES, ["-O", "-gc-max-heap=2G", file], { stdio: "inherit" });
    if (run.error) throw run.error;
    return run.status === 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
