/**
 * Runs the selectors of lint-message-texts through ESLint's own Linter on one-statement snippets,
 * so that they are tested against the syntax tree the TypeScript parser really builds. The first
 * table holds branches on a message's words, which must be reported; the second holds near misses,
 * which must not.
 */
const { Linter } = require('eslint');
const tseslint = require('typescript-eslint');
const rules = require('./lint-message-texts');

const linter = new Linter({ configType: 'flat' });
const config = [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser }, rules }];
/**
 * One statement may match several selectors, so the Set reduces the reports to distinct lines. The
 * file name must end in .ts for the config to apply.
 */
const refusedLines = (code) => [
  ...new Set(linter.verify(code, config, 'service/src/x.ts').map((problem) => problem.line)),
];

test.each([
  'if (err.message === LIBRARY_NOT_FOUND) named();',
  'const status = outcome.refused !== MESSAGES.CONSOLE_COORDINATORS_ONLY ? 401 : 403;',
  'const status = outcome.refused === COORDINATORS_ONLY ? 403 : 401;',
  'const named = problem.reason === CATEGORY_NOT_FOUND;',
  'const same = MESSAGES.LIBRARY_CODE_NOT_FOUND(kode) == text;',
  'if ((err as Error).message === expected) named();',
  'if (err?.message === expected) named();',
  'switch (err.message) {\n  default:\n}',
  "if (err.message.startsWith('Perpustakaan')) named();",
  'if (/tidak ditemukan/.test(err.message)) named();',
  'if ([A, B].includes(err.message)) named();',
])('a branch on the words is refused: %s', (code) => {
  expect(refusedLines(code)).toEqual([1]);
});

test.each([
  "if (err.code === 'LIBRARY_NOT_FOUND') named();",
  "const status = outcome.refused.code === 'CONSOLE_COORDINATORS_ONLY' ? 403 : 401;",
  "if (typeof err.message === 'string') named();",
  'if (admission.refused !== null) return fail(admission.refused.message);',
  'if (found.problem === undefined) named();',
  'return fail(MESSAGES.LIBRARY_NOT_FOUND);',
  'expect(reply.message).toBe(MESSAGES.SESSION_REQUIRED);',
  "const named = { reason: err.message, field: err.field ?? '-' };",
])('words passed on are not: %s', (code) => {
  // A comparison is caught only when the message is its direct operand: in `typeof err.message ===
  // 'string'` the typeof stands between, and in `refused.code` the property compared is `code`.
  expect(refusedLines(code)).toEqual([]);
});
