// The feedback page's frame and the link: offline, a page of ours says so in place of the
// browser's own error page, and the form loads once the link returns.

import type { ConnectionKind, ConnectionPort } from "../../../platform/ports";
import { Utils } from "../../../utils/utils";
import { ScreenState } from "../../../ui/screen-state";

export interface FeedbackScreenSnapshot {
  /** Whether the frame is in the page; a new `frameKey` loads the form afresh. */
  readonly showFrame: boolean;
  readonly frameKey: number;
  readonly loaded: boolean;
  /** Offline before the form had loaded: our page says so. */
  readonly offline: boolean;
}

export class FeedbackScreenState extends ScreenState<FeedbackScreenSnapshot> {
  readonly #connection: Pick<ConnectionPort, "current" | "onChange">;
  #unsubscribe: (() => void) | null = null;
  #changes = 0;

  constructor(connection: Pick<ConnectionPort, "current" | "onChange">) {
    // The frame waits for the first word on the link, so an offline start never loads the
    // browser's own error page into it.
    super({ showFrame: false, frameKey: 0, loaded: false, offline: false });
    this.#connection = connection;
  }

  /** The page shows: the link is watched until it leaves. */
  enter(): void {
    if (this.#unsubscribe !== null) return;
    this.#unsubscribe = this.#connection.onChange((kind) => {
      this.#changes += 1;
      this.#linkIs(kind);
    });
    const changesBefore = this.#changes;
    void this.#connection.current().then(
      (kind) => {
        // A change that came meanwhile is the newer word.
        if (this.#unsubscribe !== null && this.#changes === changesBefore) this.#linkIs(kind);
      },
      // Nothing known of the link: the form is tried.
      () => this.#linkIs("wifi"),
    );
  }

  leave(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  /** The frame has loaded its page. */
  frameLoaded(): void {
    this.setState({ loaded: true });
  }

  #linkIs(kind: ConnectionKind): void {
    const online = Utils.checkConnectivity(kind);
    const { showFrame, loaded, frameKey } = this.snapshot;
    if (!online) {
      // A form already in sight stays (what is typed in it is kept); one still loading goes.
      if (!loaded) this.setState({ showFrame: false, offline: true });
      return;
    }
    if (!showFrame) this.setState({ showFrame: true, offline: false, loaded: false, frameKey: frameKey + 1 });
    else if (this.snapshot.offline) this.setState({ offline: false });
  }
}
