/**
 * `count` requests to `endpoint`, eight at a time, each body made by `body(i)` and each reply's text
 * handed to `check`; gives the time per request, in ms.
 */
export async function flood(
  url: string,
  endpoint: string,
  count: number,
  body: (i: number) => object,
  check: (text: string) => void = () => {},
): Promise<number> {
  let next = 0;
  const started = performance.now();
  const client = async () => {
    for (let i = next++; i < count; i = next++) {
      const response = await fetch(new URL(`ombiraapi/${endpoint}`, url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body(i)),
      });
      check(await response.text());
    }
  };
  await Promise.all(Array.from({ length: 8 }, client));
  return (performance.now() - started) / count;
}

/** A token of the demo account, signed in with `password`. */
export async function demoToken(url: string, password: string): Promise<string> {
  const response = await fetch(new URL('ombiraapi/login.php', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ usernm: 'demo', userpass: password }),
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}
