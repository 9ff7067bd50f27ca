import { mockFetch } from '../testing/harness';
import { NetworkError, postJson, postText, ReplyFormatError } from './client';

describe('service client', () => {
  it('posts the JSON body to the base URL followed by the endpoint, with exactly the two headers', async () => {
    const calls = mockFetch('{"success":true,"message":"","data":[{"kode":"MGR"}]}');

    const reply = await postJson('get_lokasi.php', { token: 'abc' });

    expect(reply.data).toEqual([{ kode: 'MGR' }]);
    expect(calls).toEqual([
      {
        url: 'http://10.0.2.2:8080/ombiraapi/get_lokasi.php',
        init: {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: '{"token":"abc"}',
        },
      },
    ]);
  });

  it.each(['<html>502 Bad Gateway</html>', '', 'null', '[1]'])(
    'counts the reply %p as a failed request when it parses it itself',
    async (text) => {
      mockFetch(text);
      await expect(postJson('adik_api.php', {})).rejects.toBeInstanceOf(ReplyFormatError);
      await expect(postText('adik_api.php', {})).resolves.toBe(text);
    },
  );

  it('reports no connection as a network failure', async () => {
    mockFetch(new TypeError('Network request failed'));
    await expect(postText('login.php', {})).rejects.toBeInstanceOf(NetworkError);
  });
});
