/**
 * The guard of a write button: while its request is out, a second tap does
 * nothing and the view binds `busy` to the button's `disabled`.
 *
 *   saving = new InFlight();
 *   save(): void { void this.saving.run(() => this.shell.load(x, { body }, (a) => ...)); }
 */
export class InFlight {
  busy = false;

  /** Runs the work unless one is still running; resolves once it is done. */
  async run(work: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }
}
