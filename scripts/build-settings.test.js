/**
 * Checks the two setting readers with plain objects in place of process.env, so nothing has to be
 * restored afterwards. The address tables cover accepted and refused values, and a further test
 * compares the plain HTTP host list with the Android network-security files, since the two are
 * kept by hand in separate places.
 */
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { PLAIN_HTTP_HOSTS, readApiUrl, readBuildNumber } = require('./build-settings');

describe('OMBIRA_API_URL', () => {
  test.each([
    [undefined, ''],
    ['', ''],
    ['https://perpus.example.org/ombiraapi/', 'https://perpus.example.org/ombiraapi/'],
    ['https://example.org/v2/ombiraapi/', 'https://example.org/v2/ombiraapi/'],
    ['http://127.0.0.1:8080/ombiraapi/', 'http://127.0.0.1:8080/ombiraapi/'],
    ['http://localhost:8080/ombiraapi/', 'http://localhost:8080/ombiraapi/'],
    ['http://10.0.2.2:8080/ombiraapi/', 'http://10.0.2.2:8080/ombiraapi/'],
  ])('accepts %p', (value, expected) => {
    expect(readApiUrl({ OMBIRA_API_URL: value })).toBe(expected);
  });

  // Each row breaks one rule and names the message it should hit. The path is checked before the
  // scheme, so the http and ftp rows need a correct ending to reach the https rule.
  test.each([
    ['not a url', /absolute URL/],
    ['https://example.org/ombiraapi', /must end in/],
    ['https://example.org/api/', /must end in/],
    ['https://example.org/ombiraapi/?x=1', /must end in/],
    ['http://example.org/ombiraapi/', /must use https/],
    ['http://192.168.1.5/ombiraapi/', /must use https/],
    // Loopback, but not let through by the Android debug config.
    ['http://[::1]:8080/ombiraapi/', /must use https/],
    ['http://127.0.0.2:8080/ombiraapi/', /must use https/],
    ['ftp://example.org/ombiraapi/', /must use https/],
  ])('refuses %p naming the setting', (value, rule) => {
    // The first check wants the setting's name in the message, the second the rule that was
    // broken.
    expect(() => readApiUrl({ OMBIRA_API_URL: value })).toThrow(/OMBIRA_API_URL/);
    expect(() => readApiUrl({ OMBIRA_API_URL: value })).toThrow(rule);
  });
});

test.each(['debug', 'debugOptimized'])(
  'plain http goes to exactly the hosts the %s network-security config allows',
  (variant) => {
    const file = path.join(__dirname, `../android/app/src/${variant}/res/xml/network_security_config.xml`);
    // The pattern allows attributes on a domain element, and trimming allows line breaks around
    // the host.
    const domains = [...readFileSync(file, 'utf8').matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map(
      ([, host]) => host.trim(),
    );
    // Equality works both ways: a host missing from either side fails. The lists are copied
    // because sort reorders in place and PLAIN_HTTP_HOSTS is the array readApiUrl itself uses.
    expect([...domains].sort()).toEqual([...PLAIN_HTTP_HOSTS].sort());
  },
);

describe('OMBIRA_BUILD_NUMBER', () => {
  // The number stays a string throughout, and an unset one counts as build '1'.
  test.each([
    [undefined, '1'],
    ['42', '42'],
  ])('reads %p as %p', (value, expected) => {
    expect(readBuildNumber({ OMBIRA_BUILD_NUMBER: value })).toBe(expected);
  });

  // Zero is refused because the first digit must be 1 to 9; the others contain characters that are
  // not digits.
  test.each(['0', 'abc', '1.2', '-3'])('refuses %p', (value) => {
    expect(() => readBuildNumber({ OMBIRA_BUILD_NUMBER: value })).toThrow(/OMBIRA_BUILD_NUMBER/);
  });
});
