/**
 * The reloads asked of a process, from its first moment: one asked for while it starts is done
 * once it serves, rather than ending the process as SIGHUP's default action would.
 */
export class Reloads {
  private reload: (() => void) | null = null;
  private asked = false;

  readonly ask = (): void => {
    if (this.reload) this.reload();
    else this.asked = true;
  };

  serving(reload: () => void): void {
    this.reload = reload;
    if (!this.asked) return;
    this.asked = false;
    reload();
  }
}
