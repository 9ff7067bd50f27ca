import { Reachability } from '../src/db/reachability';

type Step = [attempt: string, outcome: 'begins' | 'fails' | 'answers'];

describe('the reachability of the database', () => {
  test.each<[string, Step[], boolean[]]>([
    [
      'an answer on its way as the server went',
      [
        ['a', 'begins'],
        ['b', 'begins'],
        ['a', 'fails'],
        ['b', 'answers'],
        ['c', 'begins'],
        ['c', 'fails'],
      ],
      [false],
    ],
    [
      'a connection tried while it was away, failing once it is back',
      [
        ['a', 'begins'],
        ['a', 'fails'],
        ['b', 'begins'],
        ['c', 'begins'],
        ['b', 'answers'],
        ['c', 'fails'],
      ],
      [false, true],
    ],
    [
      'two outages, each noticed by attempts begun after the last change',
      [
        ['a', 'begins'],
        ['a', 'fails'],
        ['b', 'begins'],
        ['b', 'answers'],
        ['c', 'begins'],
        ['c', 'fails'],
        ['d', 'begins'],
        ['d', 'answers'],
      ],
      [false, true, false, true],
    ],
  ])('%s', (_name, steps, told) => {
    const reachability = new Reachability();
    const changes: boolean[] = [];
    reachability.listen((reachable) => changes.push(reachable));
    const began = new Map<string, number>();
    for (const [attempt, outcome] of steps) {
      if (outcome === 'begins') began.set(attempt, reachability.begin());
      else if (outcome === 'fails') reachability.lost(began.get(attempt)!, 'ECONNRESET');
      else reachability.answered(began.get(attempt)!);
    }
    expect(changes).toEqual(told);
  });
});
