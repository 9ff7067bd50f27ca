// What the service lends the console's plugin, and the service's own words, log, settings and files.
export type { FrontEnd, ServiceParts } from '../edge/frontEnds';
export { ConfigError, setting } from '../config';
export { describeErrorForLogging } from '../log';
export { MESSAGES, said } from '../messages';
export type { MessageCode } from '../messages';
export { makePrivateDir, PRIVATE_DIR_MODE, touchPrivateFile } from '../privateFiles';
export { CODE_ROOT, COMPILED_CLI } from '../codeRoot';
