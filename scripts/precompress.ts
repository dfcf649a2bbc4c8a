import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Kinds of file worth compressing; pictures and fonts in compressed formats are left alone. */
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".map", ".svg", ".wasm", ".ttf"]);
/** Below this a compressed copy saves less than the request's own headers. */
const MIN_BYTES = 1024;

/** The suffix of each stored variant, by its `Content-Encoding`. */
export const VARIANT_SUFFIX = { br: ".br", gzip: ".gz" } as const;
export type Encoding = keyof typeof VARIANT_SUFFIX;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of a build, once,
 * at the highest levels: the server then only picks a file, and costs nothing per request.
 */
export function precompressBuild(dir: string): void {
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(path)) || statSync(path).size < MIN_BYTES) continue;
    const source = readFileSync(path);
    const text = extname(path) !== ".wasm" && extname(path) !== ".ttf";
    writeFileSync(
      path + VARIANT_SUFFIX.br,
      brotliCompressSync(source, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: text
            ? constants.BROTLI_MODE_TEXT
            : constants.BROTLI_MODE_GENERIC,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      }),
    );
    writeFileSync(path + VARIANT_SUFFIX.gzip, gzipSync(source, { level: 9 }));
  }
}
