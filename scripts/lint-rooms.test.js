/**
 * Lints short snippets under the path of an imagined file and reads back the messages of the rooms
 * rule. The path decides the importing room and the snippet's import the other end. The first
 * table has a forbidden import for the main kinds of refusal, the second the exemptions and the
 * allowed directions.
 */
const path = require('node:path');
const { Linter } = require('eslint');
const tseslint = require('typescript-eslint');
const rooms = require('./lint-rooms');

const ROOT = path.resolve(__dirname, '..');
const linter = new Linter({ configType: 'flat' });
const config = [
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser },
    plugins: { house: rooms.plugin },
    rules: { 'house/rooms': 'error' },
  },
];
/**
 * The rule works out rooms relative to the repository's root, so the file name must be absolute
 * beneath it. The importing file need not exist, but the rule looks on disk to see whether a
 * target such as `../db` is a folder.
 */
const problems = (file, code) =>
  linter.verify(code, config, path.join(ROOT, file)).map((problem) => problem.message);

test.each([
  ['service/src/db/records/adik.ts', "import { serve } from '../../edge/server';", 'sits below "edge"'],
  [
    'service/src/db/store.ts',
    "import { createAccount } from '../accounts/accounts';",
    'sits below "accounts"',
  ],
  ['service/src/common/config.ts', "import { toStore } from '../db';", 'sits below "db"'],
  ['service/src/endpoints/login.ts', "export { serve } from '../edge/server';", 'sits below "edge"'],
  ['service/src/cli/adik.ts', "import { programmeConsole } from '../forConsole';", 'sibling rooms'],
  ['service/src/helpers.ts', '', 'belongs in a room'],
  [
    'console/src/pages/log.ts',
    "import { toStore } from '../../../service/src/db';",
    'through service/src/forConsole',
  ],
  [
    'src/screens/Main.tsx',
    "import { MESSAGES } from '../../service/src/common/messages';",
    'over the wire only',
  ],
  ['src/ui/frame.tsx', "import { MainScreen } from '../screens/Main';", 'sits below "screens"'],
  [
    'service/src/edge/server.ts',
    "import { programmeConsole } from '../../../console/src';",
    'service/src/serve.ts alone',
  ],
])('%s: %s is refused', (file, code, said) => {
  // One message exactly, so a case also fails if a second rule answers for the same import. The
  // helpers.ts case has no code at all: its place alone is refused.
  expect(problems(file, code)).toEqual([expect.stringContaining(said)]);
});

test.each([
  ['service/src/edge/server.ts', "import { toStore } from '../db';"],
  ['service/src/db/records/adik.ts', "import { MESSAGES } from '../../common/messages';"],
  ['service/src/db/sqlite.ts', "import { watchCache } from '../operations/metrics';"],
  ['service/src/accounts/auth.ts', "import type { Session } from '../endpoints/endpoint';"],
  ['console/src/pages/log.ts', "import { readLog } from '../../../service/src/forConsole';"],
  ['src/screens/Main.tsx', "import type { RootStackParamList } from '../app/routes';"],
  ['src/ui/frame.tsx', "import { useSession } from '../session/useSession';"],
  ['service/src/serve.ts', "import { programmeConsole } from '../../console/src';"],
  ['service/test/cli.test.ts', "import { serve } from '../src/edge/server';"],
])('%s: %s is let through', (file, code) => {
  // Among these, metrics passes though operations ranks above db, the type imports pass upwards,
  // ui may import its peer session, and the last file is exempt as a test.
  expect(problems(file, code)).toEqual([]);
});
