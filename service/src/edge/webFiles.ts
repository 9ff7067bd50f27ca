import { realpathSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const INDEX = 'index.html';
// The bundler names every file under assets/ by a hash of its content: a new build is a new name.
const HASHED = `${path.sep}assets${path.sep}`;
const FOR_A_YEAR = 'public, max-age=31536000, immutable';
// the page itself is asked after each time, so that a new build reaches everyone at once
const ALWAYS_ASK = 'no-cache';
// The precompressed twins sent in a file's place by Accept-Encoding: each must stay inside too.
const TWINS = ['', '.br', '.gz'];

function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** False for a path that is, or leads through, a link to somewhere outside the web root; twins too. */
function staysInside(realRoot: string, root: string, urlPath: string): boolean {
  const target = path.join(root, urlPath);
  const files = urlPath.endsWith('/') ? [target, path.join(target, INDEX)] : [target];
  const candidates = files.flatMap((file) => TWINS.map((twin) => file + twin));
  return candidates.every((candidate) => {
    try {
      return isInside(realRoot, realpathSync(candidate));
    } catch {
      // a missing file is answered 404 further on
      return true;
    }
  });
}

/**
 * The web build at `/`: no dotfiles, nothing that a link inside it points to elsewhere, and nothing
 * for an address that `isApiPath` gives to the API, whatever it resolves to.
 */
export function serveWebBuild(
  app: FastifyInstance,
  webRoot: string,
  isApiPath: (url: string) => boolean,
): void {
  const root = path.resolve(webRoot);
  const realRoot = realpathSync(root);
  app.register(fastifyStatic, {
    root,
    index: [INDEX],
    dotfiles: 'ignore',
    allowedPath: (urlPath, _root, request) => !isApiPath(request.url) && staysInside(realRoot, root, urlPath),
    // brotli and gzip twins written at build time, picked by the request's Accept-Encoding
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', filePath.includes(HASHED) ? FOR_A_YEAR : ALWAYS_ASK);
      res.setHeader('vary', 'accept-encoding');
    },
  });
}
