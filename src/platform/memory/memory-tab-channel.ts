import type { TabChannel, TabMessage } from "../ports";

/** The tabs of one origin in memory: what one posts, every other hears at once. */
export class MemoryTabs {
  readonly #tabs = new Set<Set<(message: TabMessage) => void>>();

  /** One more tab's channel. */
  open(): TabChannel {
    const own = new Set<(message: TabMessage) => void>();
    this.#tabs.add(own);
    return {
      post: (message) => {
        for (const tab of this.#tabs) if (tab !== own) for (const listener of tab) listener(message);
      },
      onMessage: (listener) => {
        own.add(listener);
        return () => own.delete(listener);
      },
    };
  }
}
