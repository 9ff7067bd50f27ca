interface Builds<T> {
  running: Promise<T> | null;
  next: Promise<T> | null;
}

/**
 * One build at a time of a result that every asker shares, for each owner (a store). A request that
 * comes while one is being built waits for the next, shared with every request that came meanwhile:
 * begun after they all asked, it holds whatever each of them had written before. A long build asked
 * for again and again is then made at most twice over for any request, never once per request.
 */
export class NextBuild<T> {
  private readonly owners = new WeakMap<object, Builds<T>>();

  run(owner: object, build: () => Promise<T>): Promise<T> {
    let builds = this.owners.get(owner);
    if (!builds) {
      builds = { running: null, next: null };
      this.owners.set(owner, builds);
    }
    const state = builds;
    if (state.next) return state.next;
    const start = (): Promise<T> => {
      const running = build();
      state.running = running;
      const done = () => {
        if (state.running === running) state.running = null;
      };
      running.then(done, done);
      return running;
    };
    if (!state.running) return start();
    const after = () => {
      state.next = null;
      return start();
    };
    state.next = state.running.then(after, after);
    return state.next;
  }
}
