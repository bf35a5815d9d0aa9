// Brotli and gzip copies of the built files, made once at build time, so that the host sends them
// compressed without compressing on each request (it serves `<file>.br` or `<file>.gz` beside
// `<file>` to a browser that takes that coding).
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Text files; pictures other than SVG are compressed already. */
const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".svg", ".json", ".webmanifest", ".txt"]);
/** Below this a compressed copy gains less than its headers cost. */
const SMALLEST = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes `.br` and `.gz` beside every compressible file of `dir` of at least 1 KiB. */
export function precompressFolder(dir: string): number {
  let written = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(extname(file)) || statSync(file).size < SMALLEST) continue;
    const bytes = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    written++;
  }
  return written;
}

/** Runs after every other step of the build (the service worker's included). */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "halvern-precompress",
    apply: "build",
    writeBundle(options) {
      outDir = options.dir ?? outDir;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        const count = precompressFolder(outDir);
        console.log(`precompressed ${count} files (brotli, gzip)`);
      },
    },
  };
}
