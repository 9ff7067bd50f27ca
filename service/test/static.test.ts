import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeTempDir, startTestService, type TestService } from './testing/service';

describe('the web app beside the API', () => {
  let service: TestService;
  const webRoot = makeTempDir();
  beforeAll(async () => {
    mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Ombira</title>');
    writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log("ombira");');
    service = await startTestService({ webRoot });
  });
  afterAll(async () => {
    await service.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  test.each([
    ['/', 'text/html', '<!doctype html><title>Ombira</title>'],
    ['/assets/app.js', 'javascript', 'console.log("ombira");'],
  ])('%s is served from the web root', async (urlPath, type, body) => {
    const response = await fetch(new URL(urlPath, service.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(body);
  });

  test('a missing file is a 404 and the API answers on the same origin', async () => {
    expect((await fetch(new URL('/tidak-ada.js', service.url))).status).toBe(404);
    expect((await service.post('login.php', { usernm: 'x', userpass: 'y' })).json.success).toBe(false);
  });
});
