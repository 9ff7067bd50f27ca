/*
 * Writes a small web build to a temporary folder, precompresses it, serves it through a test
 * service and looks at the raw replies. One test covers the choice of encoding, the other the
 * caching headers.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressFolder } from '../../scripts/precompress';
import { makeTempDir, startTestService, type TestService } from './testing/service';

/**
 * Uses node:http because it leaves the body as it was sent; a client that decodes by itself would
 * hide the encoding under test.
 */
function get(baseUrl: string, urlPath: string, encodings: string) {
  const { hostname, port } = new URL(baseUrl);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(
          { host: hostname, port, path: urlPath, headers: { 'accept-encoding': encodings }, agent: false },
          (res) => {
            // Kept as buffers and joined at the end, since turning compressed bytes into text
            // would damage them.
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
            );
            res.on('error', reject);
          },
        )
        .on('error', reject);
    },
  );
}

/**
 * 400 repeats of seven characters give about 2800, which compress to far less; the page repeats
 * its paragraph for the same reason.
 */
const SCRIPT = `console.log(${JSON.stringify('ombira '.repeat(400))});`;
const PAGE = `<!doctype html><title>Ombira</title>${'<p>rumah baca</p>'.repeat(100)}`;

describe('the web build as it is sent', () => {
  let service: TestService;
  const webRoot = makeTempDir();
  beforeAll(async () => {
    mkdirSync(path.join(webRoot, 'assets'));
    writeFileSync(path.join(webRoot, 'index.html'), PAGE);
    writeFileSync(path.join(webRoot, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
    // Three bytes are no real picture, but only the headers of this file are checked.
    writeFileSync(path.join(webRoot, 'assets', 'logo-Ef56Gh78.webp'), Buffer.from([1, 2, 3]));
    await precompressFolder(webRoot);
    service = await startTestService({ webRoot });
  });
  afterAll(async () => {
    await service.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // The last column undoes the encoding. For "identity" no Content-Encoding header is expected,
  // and the body is compared as it came.
  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])(
    'with Accept-Encoding %p the files go out as %p, the same bytes once decoded',
    async (accepted, encoding, decode) => {
      for (const [urlPath, text] of [
        ['/', PAGE],
        ['/assets/index-Ab12Cd34.js', SCRIPT],
      ]) {
        const reply = await get(service.url, urlPath, accepted);
        expect(reply.status).toBe(200);
        expect(reply.headers['content-encoding']).toBe(encoding);
        // Expected on the uncompressed reply too: without it a shared cache could hand a stored
        // copy to a client that accepts other encodings.
        expect(reply.headers.vary).toContain('accept-encoding');
        expect(decode(reply.body).toString()).toBe(text);
      }
    },
  );

  test('hashed files are kept for a year, unchanged; the page is asked after every time', async () => {
    // Promise.all keeps the order of the paths, whichever reply comes first.
    const [page, script, picture] = await Promise.all(
      ['/', '/assets/index-Ab12Cd34.js', '/assets/logo-Ef56Gh78.webp'].map((urlPath) =>
        get(service.url, urlPath, 'br'),
      ),
    );
    // "no-cache" allows storing but asks for a check before each use. The hashed files may be kept
    // for 365 days (31536000 seconds) because changed content gets a new name, which a fresh page
    // then points to.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The client accepts br, yet the webp goes out without any encoding.
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(page.headers['content-type']).toContain('text/html');
    expect(script.headers['content-type']).toContain('javascript');
  });
});
