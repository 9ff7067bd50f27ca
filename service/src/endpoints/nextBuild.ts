interface Running<T> {
  result: Promise<T>;
  /** the data as it was when it began (Repeats.view), or null when that could not be told */
  view: object | null;
}

interface Builds<T> {
  running: Running<T> | null;
  next: Promise<T> | null;
}

/**
 * One build at a time of a result that every asker shares, for each owner (a store). A request that
 * comes while one is being built shares it if the data is still as it was when that began; else it
 * waits for the next, shared with every request that came meanwhile: begun after they all asked, it
 * holds whatever each of them had written before. A long build asked for again and again while the
 * data changes is then made at most twice over for any request, never once per request.
 */
export class NextBuild<T> {
  private readonly owners = new WeakMap<object, Builds<T>>();

  /** `view` tells the data as it is now (Repeats.view), or null when that cannot be told. */
  run(owner: object, view: () => object | null, build: () => Promise<T>): Promise<T> {
    let builds = this.owners.get(owner);
    if (!builds) {
      builds = { running: null, next: null };
      this.owners.set(owner, builds);
    }
    const state = builds;
    const now = view();
    if (state.running && now !== null && state.running.view === now) return state.running.result;
    if (state.next) return state.next;
    const start = (): Promise<T> => {
      // told just before the build reads its first row, in the same turn
      const running = { view: view(), result: build() };
      state.running = running;
      const done = () => {
        if (state.running === running) state.running = null;
      };
      running.result.then(done, done);
      return running.result;
    };
    if (!state.running) return start();
    const after = () => {
      state.next = null;
      return start();
    };
    state.next = state.running.result.then(after, after);
    return state.next;
  }
}
