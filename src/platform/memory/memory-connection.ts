/*
 * Holds a connection kind in memory and hands each kind set, even an unchanged one, to the
 * registered listeners.
 */
import type { ConnectionKind, ConnectionPort } from "../ports";

/** A connection whose kind a test switches; every `setKind` is reported to the listeners. */
export class MemoryConnection implements ConnectionPort {
  #kind: ConnectionKind;
  readonly #listeners = new Set<(kind: ConnectionKind) => void>();

  constructor(kind: ConnectionKind = "wifi") {
    this.#kind = kind;
  }

  get kind(): ConnectionKind {
    return this.#kind;
  }

  setKind(kind: ConnectionKind): void {
    this.#kind = kind;
    // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round.
    for (const listener of [...this.#listeners]) listener(kind);
  }

  async current(): Promise<ConnectionKind> {
    return this.#kind;
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    // A fresh wrapper per call: a listener added twice is called twice, and each returned function
    // removes just its own entry.
    const entry = (kind: ConnectionKind): void => listener(kind);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }
}
