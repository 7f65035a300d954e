import type { AppControl, Orientation } from "../ports";

/** Records what the client asked of the app; `pressBack()` stands for the system back key. */
export class RecordingAppControl implements AppControl {
  readonly exits: number[] = [];
  readonly storePagesOpened: string[] = [];
  readonly orientationLocks: Orientation[][] = [];
  /** Whether a newer build waits; `reloadIntoNewVersion` counts the reloads into it. */
  newVersionWaiting = false;
  newVersionReloads = 0;
  missingCodeReloads = 0;
  readonly #backHandlers = new Set<() => void>();

  exit(code: number): void {
    this.exits.push(code);
  }

  async openStorePage(packageName: string): Promise<void> {
    this.storePagesOpened.push(packageName);
  }

  async reloadIntoNewVersion(): Promise<boolean> {
    if (!this.newVersionWaiting) return false;
    this.newVersionReloads += 1;
    return true;
  }

  reloadForMissingCode(): boolean {
    this.missingCodeReloads += 1;
    return true;
  }

  async lockOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.orientationLocks.push([...orientations]);
  }

  onBackButton(handler: () => void): () => void {
    const entry = (): void => handler();
    this.#backHandlers.add(entry);
    return () => {
      this.#backHandlers.delete(entry);
    };
  }

  /** One press of the back key, handed to every registered handler. */
  pressBack(): void {
    for (const handler of [...this.#backHandlers]) handler();
  }
}
