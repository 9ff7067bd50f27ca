// Compiles the service, the console and the wire's declarations they share (contract/) into plain
// JavaScript beside the web build (dist/service/src/cli.js and so on), which production runs with node
// alone: a host then needs neither tsx nor TypeScript, and a start pays no compiler. The folders are
// emptied first, so that a source removed since leaves no module behind. An argument names another
// dist/ folder (a copy laid out as a host has it).
const { execFileSync } = require('node:child_process');
const { rmSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const COMPILED = ['contract', 'service', 'console'];

function buildService(outDir = path.join(ROOT, 'dist')) {
  for (const folder of COMPILED) rmSync(path.join(outDir, folder), { recursive: true, force: true });
  execFileSync(
    process.execPath,
    [
      require.resolve('typescript/bin/tsc'),
      '-p',
      path.join(ROOT, 'tsconfig.service.json'),
      '--outDir',
      outDir,
    ],
    { stdio: 'inherit' },
  );
}

module.exports = { buildService };

if (require.main === module) buildService(process.argv[2] && path.resolve(process.argv[2]));
