// Keeps every tab of the browser on the one session the server holds for it (its cookie is
// shared): a sign-in or sign-out here is told to the other tabs, which start afresh on it, and
// a read refused (403) because the session is gone signs this tab out.

import type { TabChannel } from "../platform/ports";
import type { AppPreferences } from "../utils/app-preferences";
import type { ApiClient } from "./api-client";

export interface SessionWatchDeps {
  appPreferences: AppPreferences;
  apiClient: ApiClient;
  serverSession: { isActive(): Promise<boolean | null> };
  tabs: TabChannel;
  /** Another tab signed in or out while this one is signed in: leave for the first screen. */
  onOtherTab: () => void;
  /** The server holds no session for this signed-in tab: its preferences are cleared already. */
  onSessionLost: () => void;
}

export class SessionWatch {
  readonly #deps: SessionWatchDeps;
  // One question to the server at a time, however many reads are refused together.
  #asking = false;

  constructor(deps: SessionWatchDeps) {
    this.#deps = deps;
    deps.appPreferences.onSessionChange((signedIn) => deps.tabs.post(signedIn ? "signed-in" : "signed-out"));
    deps.tabs.onMessage(() => {
      // A tab on the sign-in page keeps what the user is typing; its own sign-in decides.
      if (deps.appPreferences.isLoggedIn) deps.onOtherTab();
    });
    deps.apiClient.onReply((status) => {
      if (status === 403) void this.#checkSession();
    });
  }

  async #checkSession(): Promise<void> {
    const { appPreferences, serverSession } = this.#deps;
    if (this.#asking || !appPreferences.isLoggedIn) return;
    this.#asking = true;
    let active: boolean | null;
    try {
      active = await serverSession.isActive();
    } finally {
      this.#asking = false;
    }
    // Only a sure "no session": a 403 for any other reason, or no answer, changes nothing.
    if (active !== false || !appPreferences.isLoggedIn) return;
    appPreferences.clearAppPreferences();
    this.#deps.onSessionLost();
  }
}
