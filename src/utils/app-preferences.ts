import type { PreferenceStore } from "../platform/ports";

const keys = {
  customerId: "customer_id",
  kamUserFlag: "KAM_UserFlag",
  userId: "user_id",
  isLoggedIn: "is_logged_in",
  username: "username",
} as const;

/** The customer id when none is stored. */
export const noCustomerId = "----";

/**
 * Typed access to the five preference keys. Reads come from the store's in-memory copy;
 * writes return at once. Using it before start-up has handed in the store is a programming
 * error and throws.
 */
export class AppPreferences {
  #store: PreferenceStore | null = null;
  readonly #customerListeners = new Set<() => void>();
  readonly #sessionListeners = new Set<(signedIn: boolean) => void>();

  /** The platform's preference store, handed in once at start-up. */
  set sharedPreferences(store: PreferenceStore) {
    this.#store = store;
  }

  /** "customer_id", else "----". */
  getCustomerId(): string {
    return this.#prefs.getString(keys.customerId) ?? noCustomerId;
  }

  saveCustomerId(customerId: string): void {
    const before = this.getCustomerId();
    this.#prefs.setString(keys.customerId, customerId);
    if (customerId !== before) this.#customerChanged();
  }

  /**
   * Calls the listener whenever the shown customer changes: another "customer_id" is saved,
   * or the preferences are cleared. Returns what stops the calls.
   */
  onCustomerChange(listener: () => void): () => void {
    this.#customerListeners.add(listener);
    return () => this.#customerListeners.delete(listener);
  }

  /**
   * Calls the listener with true when a sign-in sets "is_logged_in", and with false when the
   * preferences are cleared (a sign-out, or a session the server no longer holds). Returns
   * what stops the calls.
   */
  onSessionChange(listener: (signedIn: boolean) => void): () => void {
    this.#sessionListeners.add(listener);
    return () => this.#sessionListeners.delete(listener);
  }

  /** "KAM_UserFlag", else false. */
  get kAMUserFlag(): boolean {
    return this.#prefs.getBool(keys.kamUserFlag) ?? false;
  }

  setKAMFlag(flag: boolean): void {
    this.#prefs.setBool(keys.kamUserFlag, flag);
  }

  /** "user_id", else null. */
  getUserId(): string | null {
    return this.#prefs.getString(keys.userId);
  }

  saveUserId(userId: string): void {
    this.#prefs.setString(keys.userId, userId);
  }

  /** "is_logged_in", else false. */
  get isLoggedIn(): boolean {
    return this.#prefs.getBool(keys.isLoggedIn) ?? false;
  }

  setIsLoggedIn(flag: boolean): void {
    this.#prefs.setBool(keys.isLoggedIn, flag);
    if (flag) for (const listener of this.#sessionListeners) listener(true);
  }

  saveUsername(username: string): void {
    this.#prefs.setString(keys.username, username);
  }

  /** Removes every key of the store, so every read gives its default again. */
  clearAppPreferences(): void {
    this.#prefs.clear();
    // Also when no customer was chosen: whoever was signed in is gone.
    this.#customerChanged();
    for (const listener of this.#sessionListeners) listener(false);
  }

  #customerChanged(): void {
    for (const listener of this.#customerListeners) listener();
  }

  get #prefs(): PreferenceStore {
    if (this.#store === null) {
      throw new Error("AppPreferences used before start-up handed in the preference store");
    }
    return this.#store;
  }
}
