import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";

import type { Faults } from "./faults";
import { parseFaultPatch } from "./faults";
import { startService } from "./index";

const USAGE = `Usage: npm run service -- [options]

  --host <addr>            address to listen on (default 127.0.0.1)
  --port <n>               HTTP port of the API and site (default 8790, 0 = free port)
  --https-port <n>         HTTPS port of the payment page (default 8791, 0 = free port)
  --pace <ms>              delay between stream chunks (default 30)
  --manifest <file>        JSON served as /app/android.json; "{siteBase}" in it is replaced
  --start-balance <byn>    balance of every newly issued key (default 10)
  --quiet                  no request log

Fault switches (also at run time: POST /__service/faults from this machine):
  --drain [ms]             answer API requests with 503 server_draining (for ms, or until cleared)
  --retry-after <s>        Retry-After sent with drain and 429 answers (default 1)
  --gateway <502|504>      answer API requests with a gateway error page
  --rate-limit             answer API requests with 429
  --html-error             answer API requests with a 500 HTML page
  --stream-error <n>       send an "error" event after n content deltas
  --cut-after <n>          end streams after n content deltas without [DONE]
  --cut-reset              cut streams by breaking the connection instead of ending them
  --stall-after <n>        send nothing at all after n content deltas, until the client leaves
  --slow-first-byte <ms>   delay every API response by ms
  --faults <json>          any fault switches as JSON, e.g. '{"gateway":{"status":502,"times":2}}'
`;

function wholeNumber(flag: string, text: string | undefined): number {
  const value = Number(text);
  if (text === undefined || !Number.isInteger(value) || value < 0) {
    throw new Error(`${flag} needs a whole number, got ${String(text)}`);
  }
  return value;
}

function faultsFromFlags(values: Record<string, string | boolean | undefined>): Partial<Faults> {
  const faults: Partial<Faults> = {};
  const retryAfter = typeof values["retry-after"] === "string" ? values["retry-after"] : undefined;
  if (values.drain !== undefined) {
    const forMs = values.drain === "" ? undefined : wholeNumber("--drain", String(values.drain));
    faults.drain = { ...(forMs ? { forMs } : {}), ...(retryAfter ? { retryAfter } : {}) };
  }
  if (values.gateway !== undefined) {
    const status = Number(values.gateway);
    if (status !== 502 && status !== 504) throw new Error("--gateway needs 502 or 504");
    faults.gateway = { status };
  }
  if (values["rate-limit"]) faults.rateLimit = retryAfter ? { retryAfter } : {};
  if (values["html-error"]) faults.htmlError = {};
  if (values["stream-error"] !== undefined) {
    faults.streamError = {
      afterDeltas: wholeNumber("--stream-error", String(values["stream-error"])),
    };
  }
  if (values["cut-after"] !== undefined) {
    faults.cutAfterDeltas = wholeNumber("--cut-after", String(values["cut-after"]));
  }
  if (values["cut-reset"]) faults.cutMode = "reset";
  if (values["stall-after"] !== undefined) {
    faults.stall = { afterDeltas: wholeNumber("--stall-after", String(values["stall-after"])) };
  }
  if (values["slow-first-byte"] !== undefined) {
    faults.slowFirstByteMs = wholeNumber("--slow-first-byte", String(values["slow-first-byte"]));
  }
  if (typeof values.faults === "string")
    Object.assign(faults, parseFaultPatch(JSON.parse(values.faults)));
  return faults;
}

function manifestFromFile(file: string): (siteBase: string) => unknown {
  const text = readFileSync(file, "utf8");
  JSON.parse(text);
  return (siteBase) => JSON.parse(text.split("{siteBase}").join(siteBase));
}

async function main(): Promise<void> {
  // "--drain" may stand alone; give it an empty value so parseArgs accepts it as a string option.
  const args = process.argv
    .slice(2)
    .flatMap((arg, index, all) =>
      arg === "--drain" && (all[index + 1] === undefined || all[index + 1].startsWith("--"))
        ? [arg, ""]
        : [arg],
    );
  const { values } = parseArgs({
    args,
    options: {
      host: { type: "string" },
      port: { type: "string" },
      "https-port": { type: "string" },
      pace: { type: "string" },
      manifest: { type: "string" },
      "start-balance": { type: "string" },
      quiet: { type: "boolean" },
      drain: { type: "string" },
      "retry-after": { type: "string" },
      gateway: { type: "string" },
      "rate-limit": { type: "boolean" },
      "html-error": { type: "boolean" },
      "stream-error": { type: "string" },
      "cut-after": { type: "string" },
      "cut-reset": { type: "boolean" },
      "stall-after": { type: "string" },
      "slow-first-byte": { type: "string" },
      faults: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const startBalance =
    values["start-balance"] === undefined ? undefined : Number(values["start-balance"]);
  if (startBalance !== undefined && !Number.isFinite(startBalance)) {
    throw new Error("--start-balance needs a number");
  }
  const service = await startService({
    host: values.host,
    port: values.port === undefined ? 8790 : wholeNumber("--port", values.port),
    httpsPort:
      values["https-port"] === undefined ? 8791 : wholeNumber("--https-port", values["https-port"]),
    paceMs: values.pace === undefined ? 30 : wholeNumber("--pace", values.pace),
    manifest: values.manifest === undefined ? undefined : manifestFromFile(values.manifest),
    startBalanceByn: startBalance,
    faults: faultsFromFlags(values),
    log: values.quiet ? undefined : (line) => process.stdout.write(`${line}\n`),
  });
  process.stdout.write(
    `API base:     ${service.apiBase}\n` +
      `Site base:    ${service.siteBase}\n` +
      `Payment page: ${service.paymentBase} (self-signed certificate for localhost)\n` +
      `Faults:       ${service.siteBase}/__service/faults (loopback only)\n`,
  );
  const stop = (): void => {
    void service.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
  process.exit(1);
});
