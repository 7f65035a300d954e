import type { UrlLauncher } from "../ports";

/** Records opened addresses; `canOpen` answers `openable` (default: every address). */
export class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  openable: (url: string) => boolean = () => true;

  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
