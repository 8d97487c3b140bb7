/**
 * The shell arrives after the first screen. Home's frame (its title bar and
 * the room its slide show takes) is drawn by the first download alone; the
 * shell's code (the school client, the contract, the platform ports, every
 * shared operation) loads once that screen is drawn, or at once when a screen
 * that needs it opens first.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { AppCtrl } from './AppCtrl';

export class ShellArrival {
  readonly #shell = shallowRef<AppCtrl | null>(null);
  readonly #waiting: ((shell: AppCtrl) => void)[] = [];
  #loading: Promise<AppCtrl> | null = null;
  #ask: () => void = () => undefined;
  /** Settles when something first asks for the shell. */
  readonly asked = new Promise<void>((resolve) => {
    this.#ask = resolve;
  });

  /** `load` makes the shell and runs its start. */
  constructor(private readonly load: () => Promise<AppCtrl>) {}

  /** The shell once it has arrived, null before. */
  get shell(): Readonly<ShallowRef<AppCtrl | null>> {
    return this.#shell;
  }

  /** The shell, loading it now if nothing asked for it yet. A load that failed is tried again at the next ask. */
  wanted(): Promise<AppCtrl> {
    this.#ask();
    this.#loading ??= this.load().then(
      (shell) => {
        this.#shell.value = shell;
        for (const run of this.#waiting.splice(0)) run(shell);
        return shell;
      },
      (err: unknown) => {
        this.#loading = null;
        throw err;
      },
    );
    return this.#loading;
  }

  /**
   * Runs `run` with the shell: at once when it is there, else as it arrives,
   * before the promise of {@link wanted} settles (so before the shell's `ready()`).
   */
  with(run: (shell: AppCtrl) => void): void {
    const shell = this.#shell.value;
    if (shell) run(shell);
    else this.#waiting.push(run);
  }
}
