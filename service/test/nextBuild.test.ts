import { NextBuild } from '../src/nextBuild';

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

// the turn in which a build that waited for another begins
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('one build at a time, shared by those who asked while another ran', () => {
  test('requests during a build share the next, begun once it ends; one during that waits for the one after', async () => {
    const runs = new NextBuild<string>();
    const owner = {};
    const { started, build } = builds();
    const first = runs.run(owner, build);
    const [second, third] = [runs.run(owner, build), runs.run(owner, build)];
    expect(started).toHaveLength(1);
    started[0].finish('satu');
    expect(await first).toBe('satu');
    await nextTurn();
    expect(started).toHaveLength(2);
    const fourth = runs.run(owner, build);
    started[1].finish('dua');
    expect([await second, await third]).toEqual(['dua', 'dua']);
    await nextTurn();
    expect(started).toHaveLength(3);
    started[2].finish('tiga');
    expect(await fourth).toBe('tiga');
    // nothing running: the next request builds at once
    void runs.run(owner, build);
    expect(started).toHaveLength(4);
  });

  test('a failed build fails for those who shared it; the next is built all the same', async () => {
    const runs = new NextBuild<string>();
    const owner = {};
    const { started, build } = builds();
    const first = runs.run(owner, build);
    const second = runs.run(owner, build);
    started[0].fail(new Error('putus'));
    await expect(first).rejects.toThrow('putus');
    await nextTurn();
    started[1].finish('dua');
    expect(await second).toBe('dua');
  });

  test('the builds of two owners run side by side', () => {
    const runs = new NextBuild<string>();
    const { started, build } = builds();
    void runs.run({}, build);
    void runs.run({}, build);
    expect(started).toHaveLength(2);
  });
});
