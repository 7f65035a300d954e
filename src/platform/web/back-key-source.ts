/**
 * Presses of the back key in the browser build: the view layer feeds the browser's back
 * button here (or a test presses it), and the app control hands them to its listeners.
 */
export class BackKeySource {
  readonly #handlers = new Set<() => void>();

  /** One press of the back key. */
  press(): void {
    for (const handler of [...this.#handlers]) handler();
  }

  /** Returns the unsubscribe function. */
  subscribe(handler: () => void): () => void {
    const entry = (): void => handler();
    this.#handlers.add(entry);
    return () => {
      this.#handlers.delete(entry);
    };
  }
}
