/*
 * Runs `postText` and `parseReply` against a replaced `fetch`, so that no request leaves the
 * process. The cases cover the request as sent, replies that are not a JSON object, connection
 * failures and the time limit. The last one needs fake timers and a `fetch` of its own, to hold a
 * reply back.
 */
import { mockFetch } from '../testing/harness';
import { NetworkError, parseReply, postText, REQUEST_TIMEOUT_MS } from './client';

describe('service client', () => {
  it('posts the JSON body to the base URL followed by the endpoint, with exactly the two headers', async () => {
    const calls = mockFetch('{"success":true,"message":"","data":[{"kode":"MGR"}]}');

    const reply = parseReply(await postText('get_lokasi.php', { token: 'abc' }));

    expect(reply?.data).toEqual([{ kode: 'MGR' }]);
    expect(calls[0].init.signal).toBeInstanceOf(AbortSignal);
    // `toEqual` would fail on the extra signal, so it is checked by type first and then removed.
    delete calls[0].init.signal;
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

  // The first two make `JSON.parse` throw; `null` and `[1]` parse, but fail the object check.
  it.each(['<html>502 Bad Gateway</html>', '', 'null', '[1]'])(
    'hands back the reply %p as it came, which is no envelope',
    async (text) => {
      mockFetch(text);
      await expect(postText('adik_api.php', {})).resolves.toBe(text);
      expect(parseReply(text)).toBeUndefined();
    },
  );

  it.each([new TypeError('Failed to fetch'), new TypeError('Network request failed')])(
    'reports %p as a refused connection, in its own words',
    async (failure) => {
      mockFetch(failure);
      await expect(postText('login.php', {})).rejects.toMatchObject({
        name: 'NetworkError',
        message: 'Tidak dapat terhubung ke server',
        timedOut: false,
      });
    },
  );

  it('gives up on a reply that has not come in full within the limit, and ignores it when it comes', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    let answer: (text: string) => void = () => {};
    globalThis.fetch = jest.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // The response arrives at once and only its body stalls, so the limit must cover `text()`
      // too.
      return { status: 200, text: () => new Promise<string>((resolve) => (answer = resolve)) } as Response;
    }) as typeof fetch;

    const pending = postText('adik_api.php', {});
    const settled = jest.fn();
    // Passed for both results, which also keeps the rejection handled while the clock moves.
    pending.then(settled, settled);
    // 19,999 ms leaves the request pending; the next one reaches 20,000.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toBeInstanceOf(NetworkError);
    await expect(pending).rejects.toMatchObject({
      message: 'Tidak ada balasan dari server dalam 20 detik',
      timedOut: true,
    });
    expect(signal?.aborted).toBe(true);
    answer('{"success":true}');
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});
