/**
 * Compiles one-line snippets with the build settings plugin and compares the printed code. The
 * transform helper sets or clears OMBIRA_API_URL before each compile, because the plugin reads the
 * real environment, and a hook puts the starting value back after each test. The last block loads
 * the project's own Babel config instead, to show under which environments the plugin takes
 * effect.
 */
const path = require('node:path');
const { transformSync } = require('@babel/core');
const plugin = require('./babel-plugin-build-settings');

const saved = process.env.OMBIRA_API_URL;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // value has to be deleted.
  if (saved === undefined) delete process.env.OMBIRA_API_URL;
  else process.env.OMBIRA_API_URL = saved;
});

/**
 * envName chooses the plugin's rule: 'production' demands an https address, while other names also
 * accept an unset value and the plain HTTP development hosts.
 */
function transform(code, apiUrl, envName = 'development') {
  if (apiUrl === undefined) delete process.env.OMBIRA_API_URL;
  else process.env.OMBIRA_API_URL = apiUrl;
  // Both config lookups are off, so the output shows the work of this plugin alone.
  return transformSync(code, { babelrc: false, configFile: false, envName, plugins: [plugin] }).code;
}

// The expected literals carry their own quotes: an unset or empty setting must still become the
// string "", not stay a read of process.env.
test.each([
  ['https://perpus.example.org/ombiraapi/', '"https://perpus.example.org/ombiraapi/"'],
  ['http://10.0.2.2:8080/ombiraapi/', '"http://10.0.2.2:8080/ombiraapi/"'],
  [undefined, '""'],
  ['', '""'],
])('inlines %p', (apiUrl, literal) => {
  expect(transform('const url = process.env.OMBIRA_API_URL;', apiUrl)).toBe(`const url = ${literal};`);
});

test('inlines the bracket form and leaves other settings alone', () => {
  const out = transform(
    "const a = process.env['OMBIRA_API_URL'];\nconst b = process.env.OMBIRA_BUILD_NUMBER;\nconst c = process.env.NODE_ENV;",
    'https://a.example/ombiraapi/',
  );
  expect(out).toBe(
    'const a = "https://a.example/ombiraapi/";\nconst b = process.env.OMBIRA_BUILD_NUMBER;\nconst c = process.env.NODE_ENV;',
  );
});

test.each([
  'process.env.OMBIRA_API_URL = "x";',
  'function f(process) {\n  return process.env.OMBIRA_API_URL;\n}',
])('leaves %p untouched', (code) => {
  expect(transform(code, 'https://a.example/ombiraapi/')).toBe(code);
});

// Both compiles run in one process, where Babel reuses a plugin instance it has cached. The plugin
// keys that cache on the setting; without the key the second output would still hold a.example.
test('follows a change of the setting between builds', () => {
  expect(transform('f(process.env.OMBIRA_API_URL);', 'https://a.example/ombiraapi/')).toBe(
    'f("https://a.example/ombiraapi/");',
  );
  expect(transform('f(process.env.OMBIRA_API_URL);', 'https://b.example/ombiraapi/')).toBe(
    'f("https://b.example/ombiraapi/");',
  );
});

test('stops the build on an invalid setting, naming it', () => {
  expect(() => transform('f(process.env.OMBIRA_API_URL);', 'http://example.org/ombiraapi/')).toThrow(
    /OMBIRA_API_URL must use https/,
  );
});

describe('release build', () => {
  test('inlines an https address', () => {
    expect(transform('f(process.env.OMBIRA_API_URL);', 'https://a.example/ombiraapi/', 'production')).toBe(
      'f("https://a.example/ombiraapi/");',
    );
  });

  // The http addresses pass in development. An unset or empty setting reads as '', which does not
  // start with https: and so fails the same release check.
  test.each([undefined, '', 'http://10.0.2.2:8080/ombiraapi/', 'http://localhost:8080/ombiraapi/'])(
    'refuses %p',
    (apiUrl) => {
      expect(() => transform('f(process.env.OMBIRA_API_URL);', apiUrl, 'production')).toThrow(
        /OMBIRA_API_URL must be set to an https address .* for a release build/,
      );
    },
  );
});

describe('project Babel config', () => {
  const configFile = path.join(__dirname, '..', 'babel.config.js');

  // Under 'test' the expression stays as written, so code run by Jest reads the live environment
  // variable.
  test.each([
    ['production', '"https://a.example/ombiraapi/"'],
    ['development', '"https://a.example/ombiraapi/"'],
    ['test', 'process.env.OMBIRA_API_URL'],
  ])('under the %p env gives %s', (envName, expected) => {
    process.env.OMBIRA_API_URL = 'https://a.example/ombiraapi/';
    // The source is passed as a string, so probe.ts need not exist; its name gives Babel a path
    // and extension to match config rules against.
    const { code } = transformSync('f(process.env.OMBIRA_API_URL);', {
      configFile,
      babelrc: false,
      envName,
      filename: path.join(__dirname, '..', 'src', 'probe.ts'),
    });
    // Only the call is compared, since the project's config may add other code around it.
    expect(code).toContain(`f(${expected})`);
  });
});
