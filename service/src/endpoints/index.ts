import type { AuthSettings } from '../accounts/auth';
import type { EndpointHandler } from './endpoint';
import { createChangePasswordHandler } from './changePassword';
import { createLoginHandler } from './login';
import { recordEndpoints } from './records';

export { isKeptRead } from './records/actions';

/** Keyed by the file name the app posts to. A Map, so that names like "constructor" find nothing. */
export function buildEndpoints(settings: AuthSettings): Map<string, EndpointHandler> {
  return new Map([
    ['login.php', createLoginHandler(settings)],
    ['change_password.php', createChangePasswordHandler(settings)],
    ...Object.entries(recordEndpoints),
  ]);
}
