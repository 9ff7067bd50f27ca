import path from 'node:path';

/** Whether this is the service compiled by `npm run build:service`, as production runs it. */
export const COMPILED = path.extname(__filename) === '.js';

/**
 * The folder of package.json, node_modules, the web build and the console's files: above the
 * sources (service/src), or above their compiled twins (dist/service/src).
 */
export const CODE_ROOT = path.resolve(__dirname, ...(COMPILED ? ['..', '..', '..'] : ['..', '..']));

/** The command line as production runs it, from the code root. */
export const COMPILED_CLI = 'dist/service/src/cli.js';
