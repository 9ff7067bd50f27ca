// Build-time settings shared by the web (Vite) and Android (Metro) bundlers.
// A bad value stops the build here, so no bundle can ship with it.

const API_PATH_SUFFIX = '/ombiraapi/';
// The hosts Android's debug network-security config lets through in plain HTTP: an address
// accepted here but not there would build and then fail on the device.
const PLAIN_HTTP_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1'];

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
  if (parsed.protocol === 'http:' && !PLAIN_HTTP_HOSTS.includes(parsed.hostname)) {
    throw new Error(
      `OMBIRA_API_URL must use https; plain http is allowed only for ${PLAIN_HTTP_HOSTS.join(', ')} (got "${raw}")`,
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

module.exports = { PLAIN_HTTP_HOSTS, readApiUrl, readBuildNumber };
