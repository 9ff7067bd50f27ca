const { readApiUrl, readBuildNumber } = require('./build-settings');

describe('OMBIRA_API_URL', () => {
  test.each([
    [undefined, ''],
    ['', ''],
    ['https://perpus.example.org/ombiraapi/', 'https://perpus.example.org/ombiraapi/'],
    ['https://example.org/v2/ombiraapi/', 'https://example.org/v2/ombiraapi/'],
    ['http://127.0.0.1:8080/ombiraapi/', 'http://127.0.0.1:8080/ombiraapi/'],
    ['http://localhost:8080/ombiraapi/', 'http://localhost:8080/ombiraapi/'],
    ['http://10.0.2.2:8080/ombiraapi/', 'http://10.0.2.2:8080/ombiraapi/'],
    ['http://[::1]:8080/ombiraapi/', 'http://[::1]:8080/ombiraapi/'],
  ])('accepts %p', (value, expected) => {
    expect(readApiUrl({ OMBIRA_API_URL: value })).toBe(expected);
  });

  test.each([
    ['not a url', /absolute URL/],
    ['https://example.org/ombiraapi', /must end in/],
    ['https://example.org/api/', /must end in/],
    ['https://example.org/ombiraapi/?x=1', /must end in/],
    ['http://example.org/ombiraapi/', /must use https/],
    ['http://192.168.1.5/ombiraapi/', /must use https/],
    ['ftp://example.org/ombiraapi/', /must use https/],
  ])('refuses %p naming the setting', (value, rule) => {
    expect(() => readApiUrl({ OMBIRA_API_URL: value })).toThrow(/OMBIRA_API_URL/);
    expect(() => readApiUrl({ OMBIRA_API_URL: value })).toThrow(rule);
  });
});

describe('OMBIRA_BUILD_NUMBER', () => {
  test.each([
    [undefined, '1'],
    ['42', '42'],
  ])('reads %p as %p', (value, expected) => {
    expect(readBuildNumber({ OMBIRA_BUILD_NUMBER: value })).toBe(expected);
  });

  test.each(['0', 'abc', '1.2', '-3'])('refuses %p', (value) => {
    expect(() => readBuildNumber({ OMBIRA_BUILD_NUMBER: value })).toThrow(/OMBIRA_BUILD_NUMBER/);
  });
});
