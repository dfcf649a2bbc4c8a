// Prebuilds a copy of the project, so tests can read what `expo prebuild` makes of app.config.ts
// and the plugins without touching the working tree.
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, sep } from "node:path";

export const ROOT = join(__dirname, "..");
export const SHARED_ENV = { EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CI: "1" };
const NOT_COPIED = new Set(["node_modules", ".git", "android", "ios", "artifacts", ".expo"]);
/** Build settings read by app.config.ts or the plugins: a test sees only those it sets. */
const BUILD_SETTINGS = /^(EXPO_PUBLIC_TALVIO_|TALVIO_)/;

/** Prebuilds a copy of the project for the given build settings; yields its android folder. */
export function prebuild(settings: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "talvio-prebuild-"));
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (source) => {
      const top = relative(ROOT, source).split(sep)[0];
      return !NOT_COPIED.has(top) && !top.startsWith("dist");
    },
  });
  symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"), "dir");
  const env: NodeJS.ProcessEnv = { ...process.env, ...SHARED_ENV, ...settings };
  for (const name of Object.keys(env)) {
    if (BUILD_SETTINGS.test(name) && !(name in settings)) delete env[name];
  }
  const result = spawnSync("npx", ["expo", "prebuild", "-p", "android", "--no-install"], {
    cwd: dir,
    env,
    encoding: "utf8",
  });
  if (result.status !== 0) {
    throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  }
  return join(dir, "android");
}

/** Removes the copy that prebuild made. */
export function removePrebuild(androidDir: string | undefined): void {
  if (androidDir) rmSync(dirname(androidDir), { recursive: true, force: true });
}
