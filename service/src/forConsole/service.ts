// What the service lends the console's plugin, and the service's own words, log, settings and files.
export type { FrontEnd, ServiceParts } from '../edge/frontEnds';
export { ConfigError, setting } from '../common/config';
export { describeErrorForLogging } from '../edge/log';
export { MESSAGES, said } from '../common/messages';
export type { MessageCode } from '../common/messages';
export { makePrivateDir, PRIVATE_DIR_MODE, touchPrivateFile } from '../common/privateFiles';
export { CODE_ROOT, COMPILED_CLI } from '../common/codeRoot';
