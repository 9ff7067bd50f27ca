/*
 * Lints the whole repository and, through import bans, keeps the app, the service, the console and
 * the wire contract apart. ESLint merges the entries that match a file from top to bottom, so the
 * shared presets come first and the entries for single folders add globals or tighten rules after
 * them. When two entries set the same rule with options, the later options replace the earlier
 * ones instead of joining them. The prettier entry stands last so that it can switch off
 * formatting rules turned on above it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import messageTexts from './scripts/lint-message-texts.js';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'android/', 'coverage/', '.e2e-artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: '19.2' } },
    rules: {
      ...react.configs.recommended.rules,
      ...react.configs['jsx-runtime'].rules,
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'react/prop-types': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.web.tsx'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['console/static/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // the console reaches the service through its door alone, so that the service's insides may move
    files: ['console/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)service/src(/(?!forConsole$)|$)',
              message: 'The console imports the service through service/src/forConsole only.',
            },
          ],
        },
      ],
    },
  },
  {
    // the wire's declarations stand below the app, the service and the console alike
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(src|service|console)(/|$)',
              message: 'contract/ imports nothing of the app, the service or the console.',
            },
          ],
        },
      ],
    },
  },
  {
    // the app reads replies leniently: the service's exact schemas, and zod with them, stay out of its bundle
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)contract/schema$|^zod$|(^|/)(service|console)/src(/|$)',
              message:
                'The app reaches the service over the wire alone, through contract/ without its schemas.',
            },
          ],
        },
      ],
    },
  },
  {
    // and the service knows the console only where a serving process is put together
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/serve.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)console/src(/|$)',
              message: 'The console is registered by service/src/serve.ts alone, as a front end.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/**/*.ts', 'console/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['service/src/**/*.ts', 'console/src/**/*.ts'],
    rules: messageTexts,
  },
  prettier,
);
