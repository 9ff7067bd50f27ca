// Writes a brotli and a gzip twin beside every compressible file of the build, so that the service
// sends the smallest form a browser accepts without compressing anything per request.
const { readdir, readFile, stat, writeFile } = require('node:fs/promises');
const path = require('node:path');
const { brotliCompressSync, constants, gzipSync } = require('node:zlib');

// Source maps are read only by a developer's tools, once: not worth brotli's slowest setting at every build.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|ttf|ico|txt|wasm)$/;
// below this, the twins would save less than their own headers cost
const SMALLEST = 1024;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : [full];
    }),
  );
  return nested.flat();
}

async function precompressFolder(dir) {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  for (const file of files) {
    if ((await stat(file)).size < SMALLEST) continue;
    const bytes = await readFile(file);
    const brotli = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    // a twin no smaller than the file itself is of no use to anyone
    if (brotli.length < bytes.length) await writeFile(`${file}.br`, brotli);
    if (gzip.length < bytes.length) await writeFile(`${file}.gz`, gzip);
  }
}

/** The Vite plugin: runs once the bundle has been written. */
function precompress() {
  let outDir = 'dist';
  return {
    name: 'ombira-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}

module.exports = { precompress, precompressFolder };
