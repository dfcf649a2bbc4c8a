// Runs every check of the project and ends with one "N passed, N failed" line.
// Typecheck, lint and the Android bundle count as one check each; the unit,
// component and end-to-end suites count their tests.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;

function run(cmd, args, env = {}) {
  process.stdout.write(`\n$ ${cmd} ${args.join(" ")}\n`);
  const result = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(name, ok) {
  if (ok) passed++;
  else failed++;
  process.stdout.write(`${ok ? "PASS" : "FAIL"} ${name}\n`);
}

function jestSuite(name, args) {
  const dir = mkdtempSync(join(tmpdir(), "talvio-jest-"));
  const out = join(dir, "result.json");
  const ok = run("npx", ["jest", ...args, "--json", `--outputFile=${out}`]);
  if (existsSync(out)) {
    const result = JSON.parse(readFileSync(out, "utf8"));
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    // A suite that fails to load has no failed test of its own; count it.
    if (!ok && result.numFailedTests === 0) failed++;
    process.stdout.write(
      `${name}: ${result.numPassedTests} passed, ${result.numFailedTests} failed\n`,
    );
  } else {
    check(name, false);
  }
  rmSync(dir, { recursive: true, force: true });
}

// The Hermes bundle may grow to 1.1 × the SDK's default template (3.75 MB) and no further.
const ANDROID_BUNDLE_BUDGET_BYTES = 4_100_000;

function megabytes(bytes) {
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}

function androidBundle() {
  const dir = mkdtempSync(join(tmpdir(), "talvio-android-"));
  const ok = run("npx", ["expo", "export", "-p", "android", "--output-dir", dir], {
    EXPO_OFFLINE: "1",
    EXPO_NO_TELEMETRY: "1",
  });
  let hermes = false;
  let bytes = 0;
  const bundles = join(dir, "_expo", "static", "js", "android");
  if (ok && existsSync(bundles)) {
    for (const file of readdirSync(bundles)) {
      const path = join(bundles, file);
      if (!file.endsWith(".hbc")) continue;
      const size = statSync(path).size;
      bytes += size;
      // Hermes bytecode starts with its magic number 0x1F1903C103BC1FC6 (little-endian).
      const head = readFileSync(path).subarray(0, 8);
      if (size > 0 && head.readBigUInt64LE() === 0x1f1903c103bc1fc6n) hermes = true;
    }
  }
  rmSync(dir, { recursive: true, force: true });
  const withinBudget = bytes > 0 && bytes <= ANDROID_BUNDLE_BUDGET_BYTES;
  process.stdout.write(
    `android bundle: ${bytes} bytes = ${megabytes(bytes)} (budget ${megabytes(ANDROID_BUNDLE_BUDGET_BYTES)}` +
      `, ${((bytes / ANDROID_BUNDLE_BUDGET_BYTES) * 100).toFixed(1)} % of it)` +
      `${withinBudget ? "" : " OVER BUDGET"}\n`,
  );
  return ok && hermes && withinBudget;
}

const want = (step) => only.length === 0 || only.includes(step);

// The route types are generated first, as `expo start` would: a clean checkout has none.
if (want("typecheck")) check("typecheck", run("npm", ["run", "--silent", "typecheck"]));
if (want("lint")) check("lint", run("npx", ["eslint", ".", "--max-warnings", "0"]));
if (want("unit")) jestSuite("unit and component tests", ["--ci"]);
if (want("android")) check("android bundle (Hermes)", androidBundle());
if (want("e2e"))
  jestSuite("end-to-end tests", ["--ci", "--config", "jest.e2e.config.js", "--runInBand"]);

process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
