import { NextBuild } from '../src/endpoints/nextBuild';

interface Started {
  finish(value: string): void;
  fail(error: Error): void;
}

/** A build whose every start is noted, to be finished by the test. */
function builds(): { started: Started[]; build: () => Promise<string> } {
  const started: Started[] = [];
  const build = () =>
    new Promise<string>((resolve, reject) => started.push({ finish: resolve, fail: reject }));
  return { started, build };
}

// the data as it is now, when that cannot be told
const unknown = () => null;

// the turn in which a build that waited for another begins
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('one build at a time, shared by those who asked while another ran', () => {
  test('requests during a build share the next, begun once it ends; one during that waits for the one after', async () => {
    const runs = new NextBuild<string>();
    const owner = {};
    const { started, build } = builds();
    const first = runs.run(owner, unknown, build);
    const [second, third] = [runs.run(owner, unknown, build), runs.run(owner, unknown, build)];
    expect(started).toHaveLength(1);
    started[0].finish('satu');
    expect(await first).toBe('satu');
    await nextTurn();
    expect(started).toHaveLength(2);
    const fourth = runs.run(owner, unknown, build);
    started[1].finish('dua');
    expect([await second, await third]).toEqual(['dua', 'dua']);
    await nextTurn();
    expect(started).toHaveLength(3);
    started[2].finish('tiga');
    expect(await fourth).toBe('tiga');
    // nothing running: the next request builds at once
    void runs.run(owner, unknown, build);
    expect(started).toHaveLength(4);
  });

  test('a failed build fails for those who shared it; the next is built all the same', async () => {
    const runs = new NextBuild<string>();
    const owner = {};
    const { started, build } = builds();
    const first = runs.run(owner, unknown, build);
    const second = runs.run(owner, unknown, build);
    started[0].fail(new Error('putus'));
    await expect(first).rejects.toThrow('putus');
    await nextTurn();
    started[1].finish('dua');
    expect(await second).toBe('dua');
  });

  test('a request while one is built shares it if the data is as it was when that began', async () => {
    const runs = new NextBuild<string>();
    const owner = {};
    const { started, build } = builds();
    let data = {};
    const now = () => data;
    const first = runs.run(owner, now, build);
    const same = runs.run(owner, now, build);
    data = {};
    const changed = runs.run(owner, now, build);
    expect(started).toHaveLength(1);
    started[0].finish('satu');
    expect([await first, await same]).toEqual(['satu', 'satu']);
    await nextTurn();
    // the next began with the data as it is now: one more request shares it
    const meanwhile = runs.run(owner, now, build);
    expect(started).toHaveLength(2);
    started[1].finish('dua');
    expect([await changed, await meanwhile]).toEqual(['dua', 'dua']);
  });

  test('the builds of two owners run side by side', () => {
    const runs = new NextBuild<string>();
    const { started, build } = builds();
    void runs.run({}, unknown, build);
    void runs.run({}, unknown, build);
    expect(started).toHaveLength(2);
  });
});
