// Build-time settings shared by the web (Vite) and Android (Metro) bundlers.
// A bad value stops the build here, so no bundle can ship with it.

const API_PATH_SUFFIX = '/ombiraapi/';
const PLAIN_HTTP_HOSTS = new Set(['localhost', '10.0.2.2', '[::1]']);

function isLoopback(hostname) {
  return PLAIN_HTTP_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Returns the validated API URL, or '' when unset. Throws with the setting's name and rule. */
function readApiUrl(env) {
  const raw = env.OMBIRA_API_URL;
  if (raw === undefined || raw === '') return '';
  let parsed;
  try {
    parsed = new URL(raw);
  } catch {
    throw new Error(`OMBIRA_API_URL must be an absolute URL such as https://host/ombiraapi/ (got "${raw}")`);
  }
  if (!parsed.pathname.endsWith(API_PATH_SUFFIX) || parsed.search || parsed.hash) {
    throw new Error(`OMBIRA_API_URL must end in "${API_PATH_SUFFIX}" (got "${raw}")`);
  }
  if (parsed.protocol === 'http:' && !isLoopback(parsed.hostname)) {
    throw new Error(
      `OMBIRA_API_URL must use https; plain http is allowed only for a loopback host or 10.0.2.2 (got "${raw}")`,
    );
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`OMBIRA_API_URL must use https (got "${raw}")`);
  }
  return raw;
}

function readBuildNumber(env) {
  const raw = env.OMBIRA_BUILD_NUMBER;
  if (raw === undefined || raw === '') return '1';
  if (!/^[1-9]\d{0,9}$/.test(raw)) {
    throw new Error(`OMBIRA_BUILD_NUMBER must be a positive whole number (got "${raw}")`);
  }
  return raw;
}

module.exports = { readApiUrl, readBuildNumber };
