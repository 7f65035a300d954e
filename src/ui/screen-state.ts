// The screen framework lives in ui/: the page stack, shared parts and theme; the screens
// stand on it. This file: the tiny subscribable base of every screen state, an immutable
// snapshot and listeners, read by the views with useSyncExternalStore.

export class ScreenState<S extends object> {
  #snapshot: S;
  #listeners = new Set<() => void>();

  constructor(initial: S) {
    this.#snapshot = Object.freeze({ ...initial });
  }

  /** The current display state; a new object after every change. */
  get snapshot(): S {
    return this.#snapshot;
  }

  readonly getSnapshot = (): S => this.#snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  protected setState(patch: Partial<S>): void {
    this.#snapshot = Object.freeze({ ...this.#snapshot, ...patch });
    for (const listener of this.#listeners) listener();
  }
}
