// The house's rooms and which way imports run between them. A room imports the rooms below it;
// rooms on one line are siblings and keep out of each other; a type import crosses freely, since it
// leaves nothing behind at run time.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/**
 * Ordered from top to bottom: a room's place in this list is its rank, so moving a line changes
 * which imports are allowed.
 */
const SERVICE_ROOMS = [
  ['(top)'], // cli.ts, serve.ts, run.ts: where a process is put together
  ['operations'],
  ['cli', 'forConsole'],
  ['edge'],
  ['recordsIo', 'seed'],
  ['endpoints'],
  ['accounts'],
  ['db'],
  ['common'],
];
/**
 * The files that may lie loose in service/src; any other is told to move into a room.
 */
const SERVICE_TOP_FILES = new Set(['cli.ts', 'serve.ts', 'run.ts']);
// every room counts its requests and timings into the one registry
const OPEN_TO_ALL = new Set(['service/src/operations/metrics.ts']);

const APP_ROOMS = [['app'], ['screens'], ['ui', 'session', 'service', 'image', 'icon']];
// peers at the app's bottom share a floor: the frame reads the session, the session calls the service
const APP_PEERS_SHARE = true;

/**
 * A smaller number is a higher room: in the service, edge is 3 and db is 7. A room that is not
 * listed gives -1.
 */
const rank = (rooms, room) => rooms.findIndex((line) => line.includes(room));

/**
 * Places a path by its folders: service/src/db/records/adik.ts is room "db" of the service, while
 * service/src/serve.ts, with only three parts, is "(top)" and keeps its file name in topFile for
 * the rules that single it out.
 */
function whereIs(file) {
  const rel = path.relative(ROOT, file).split(path.sep);
  if (rel[0] === 'service' && rel[1] === 'src') {
    return {
      house: 'service',
      room: rel.length === 3 ? '(top)' : rel[2],
      topFile: rel.length === 3 ? rel[2] : null,
    };
  }
  if (rel[0] === 'src') return { house: 'app', room: rel.length === 2 ? '(top)' : rel[1] };
  if (rel[0] === 'console' && rel[1] === 'src') return { house: 'console', room: rel[2] };
  if (rel[0] === 'contract') return { house: 'contract', room: '' };
  return { house: rel[0], room: '' };
}

const isTest = (file) => /\.test\.[jt]sx?$/.test(file) || /(^|\/)testing\//.test(path.relative(ROOT, file));

/**
 * Returns the message for a forbidden import, or null. The order matters: the exemptions come
 * first, then the rules between houses, and ranks are compared only once both ends are known to
 * share a house.
 */
function problem(from, to, toRel) {
  if (OPEN_TO_ALL.has(toRel)) return null;
  if (to.house === 'contract' && ['app', 'service', 'console', 'contract'].includes(from.house)) return null;
  if (from.house === 'contract')
    return to.house === 'contract'
      ? null
      : 'The contract stands alone: it imports nothing of the app, the service or the console.';
  if (from.house === 'app' && (to.house === 'service' || to.house === 'console'))
    return 'The app talks to the service over the wire only; it never imports its code.';
  if (from.house === 'console' && to.house === 'service' && to.room !== 'forConsole')
    return 'The console imports the service through service/src/forConsole only.';
  if (from.house === 'service' && to.house === 'console' && from.topFile !== 'serve.ts')
    return 'The console is registered by service/src/serve.ts alone, as a front end.';
  if (from.house === 'service' && to.house === 'app') return 'The service never imports the app.';
  // Past the rules above, a crossing between houses is allowed, as when serve.ts imports the
  // console; so is any import within one room.
  if (from.house !== to.house || from.room === to.room) return null;
  const rooms = from.house === 'service' ? SERVICE_ROOMS : from.house === 'app' ? APP_ROOMS : null;
  if (!rooms || (to.room === '(top)' && from.house === 'app')) return null;
  const a = rank(rooms, from.room);
  const b = rank(rooms, to.room);
  // A room missing from the lists has no rank to compare, so its imports pass until it is added
  // there.
  if (a < 0 || b < 0) return null;
  // db (7) importing edge (3) is refused, since 3 < 7; edge importing db is fine.
  if (b < a) return `${from.house} room "${from.room}" sits below "${to.room}" and may not import it.`;
  if (b === a && !(from.house === 'app' && APP_PEERS_SHARE))
    return `"${from.room}" and "${to.room}" are sibling rooms: neither imports the other.`;
  return null;
}

const rule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    // No visitors means nothing is checked: tests may reach into any room.
    if (isTest(file)) return {};
    const from = whereIs(file);
    const check = (node, spec, typeOnly) => {
      if (typeof spec !== 'string' || typeOnly) return;
      // Only relative paths are resolved; package names lead to no room.
      if (!spec.startsWith('.')) return;
      let target = path.resolve(path.dirname(file), spec);
      // A folder import must gain its index.ts before whereIs sees it: service/src/db alone has
      // three parts and would be taken for a loose top file instead of room "db".
      if (fs.existsSync(target) && fs.statSync(target).isDirectory()) target = path.join(target, 'index.ts');
      const toRel = path.relative(ROOT, target).split(path.sep).join('/');
      // Imports usually leave the extension out, but OPEN_TO_ALL lists whole file names, so
      // `../operations/metrics` has to become service/src/operations/metrics.ts to match.
      const withExt = /\.[jt]sx?$/.test(toRel) ? toRel : `${toRel}.ts`;
      const message = problem(from, whereIs(target), withExt);
      if (message) context.report({ node, message });
    };
    return {
      // Visited even in an empty file, so a misplaced one is reported whether or not it imports
      // anything. slice(1) keeps "(top)" out of the rooms suggested.
      Program(node) {
        if (from.house === 'service' && from.room === '(top)' && !SERVICE_TOP_FILES.has(from.topFile))
          context.report({
            node,
            message: `service/src/${from.topFile} belongs in a room: ${SERVICE_ROOMS.flat().slice(1).join(', ')}.`,
          });
      },
      // `import { type A, type B }` counts as a type import, but one plain name among them makes
      // it a real one. The length check is needed because every() is true of an empty list, and
      // `import './x'` does run the module.
      ImportDeclaration(node) {
        const typeOnly =
          node.importKind === 'type' ||
          (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
        check(node, node.source.value, typeOnly);
      },
      ExportNamedDeclaration(node) {
        // Without a source, as in `export const x = 1`, nothing is imported.
        if (node.source) check(node, node.source.value, node.exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, node.exportKind === 'type');
      },
      ImportExpression(node) {
        // A dynamic import whose path is computed cannot be resolved here and is passed over.
        if (node.source.type === 'Literal') check(node, node.source.value, false);
      },
    };
  },
};

module.exports = { plugin: { rules: { rooms: rule } }, SERVICE_ROOMS, APP_ROOMS };
