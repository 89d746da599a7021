import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text and uncompressed font formats; pictures, woff and woff2 are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|ico|ttf|otf|eot|wasm)$/i;

/** Smaller files fit one packet either way, as for the API's replies. */
const MIN_SIZE = 1024;
/** A variant that saves less than this share of the file costs a disk read for nothing. */
const MIN_SAVING = 0.1;

async function files(dir: string): Promise<string[]> {
  // Dot folders (the build manifest) are never served.
  const entries = (await readdir(dir, { withFileTypes: true })).filter(
    (e) => !(e.isDirectory() && e.name.startsWith(".")),
  );
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

/**
 * Writes `name.br` (brotli, best quality) and `name.gz` (gzip 9) beside each compressible file
 * of `dir` where the variant pays. Gives the variants written.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const sources = (await files(dir)).filter((f) => COMPRESSIBLE.test(f));
  const written = await Promise.all(
    sources.map(async (path) => {
      const bytes = await readFile(path);
      if (bytes.length < MIN_SIZE) return [];
      const variants = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }).then((packed) => [`${path}.br`, packed] as const),
        gz(bytes, { level: 9 }).then((packed) => [`${path}.gz`, packed] as const),
      ]);
      const paying = variants.filter(
        ([, packed]) => packed.length <= bytes.length * (1 - MIN_SAVING),
      );
      await Promise.all(paying.map(([name, packed]) => writeFile(name, packed)));
      return paying.map(([name]) => name);
    }),
  );
  return written.flat();
}

/** After the build is written (public files included), compresses it for the static server. */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "attendance-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      await precompressDir(outDir);
    },
  };
}
