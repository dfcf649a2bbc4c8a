/** @jest-environment node */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { get } from "./testSupport";

const TSX = join(__dirname, "..", "node_modules", ".bin", "tsx");
const MAIN = join(__dirname, "main.ts");
const children: ChildProcess[] = [];
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "talvio-cli-"));
});

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the CLI and resolves with its printed addresses once it is listening. */
function startCli(args: string[]): Promise<{ apiBase: string; siteBase: string }> {
  const child = spawn(TSX, [MAIN, "--port", "0", "--https-port", "0", "--quiet", ...args]);
  children.push(child);
  let out = "";
  return new Promise((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const api = /API base:\s+(\S+)/.exec(out);
      const site = /Site base:\s+(\S+)/.exec(out);
      if (api && site) resolve({ apiBase: api[1], siteBase: site[1] });
    });
    child.on("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

function runCli(args: string[]): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(TSX, [MAIN, ...args]);
  children.push(child);
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, stderr })));
}

describe("command line", () => {
  it("prints both bases and applies fault and manifest flags", async () => {
    const manifestFile = join(dir, "manifest.json");
    writeFileSync(manifestFile, JSON.stringify({ versionCode: 5, url: "{siteBase}/app/t.apk" }));
    const { apiBase, siteBase } = await startCli([
      "--rate-limit",
      "--retry-after",
      "9",
      "--manifest",
      manifestFile,
    ]);
    expect(apiBase).toBe(`${siteBase}/api`);
    const limited = await get(`${apiBase}/ai-models`);
    expect(limited.status).toBe(429);
    expect(limited.headers["retry-after"]).toBe("9");
    expect((await get(`${siteBase}/app/android.json`)).json()).toEqual({
      versionCode: 5,
      url: `${siteBase}/app/t.apk`,
    });
  }, 20_000);

  it.each([
    ["an unknown flag", ["--nonsense"]],
    ["a gateway status it cannot send", ["--gateway", "500"]],
    ["a port that is not a number", ["--port", "abc"]],
    ["fault JSON with an unknown switch", ["--faults", '{"meltdown":true}']],
  ])(
    "exits with 1 and the usage on %s",
    async (_name, args) => {
      const { code, stderr } = await runCli(args);
      expect(code).toBe(1);
      expect(stderr).toContain("Usage: npm run service");
    },
    20_000,
  );
});
