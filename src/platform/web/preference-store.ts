import { Preferences } from "@capacitor/preferences";
import { PreferenceMap } from "../preference-map";
import type { PreferenceStore } from "../ports";

/** The part of the Capacitor preferences plugin this store uses. */
export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  clear(): Promise<void>;
}

export interface WebPreferenceStore extends PreferenceStore {
  /** Resolves once every write made so far has reached the persistent store. */
  flush(): Promise<void>;
}

class PersistedPreferences extends PreferenceMap implements WebPreferenceStore {
  readonly #plugin: PreferencesPlugin;
  // Writes go out one after another, so a clear followed by a set persists in that order.
  #pending: Promise<void> = Promise.resolve();

  constructor(plugin: PreferencesPlugin, loaded: ReadonlyMap<string, string>) {
    super();
    this.#plugin = plugin;
    // Straight into the copy: loading must not write back.
    for (const [key, value] of loaded) super.setString(key, value);
  }

  override setString(key: string, value: string): void {
    super.setString(key, value);
    this.#persist(() => this.#plugin.set({ key, value }));
  }

  override setBool(key: string, value: boolean): void {
    super.setBool(key, value);
    this.#persist(() => this.#plugin.set({ key, value: String(value) }));
  }

  override clear(): void {
    super.clear();
    this.#persist(() => this.#plugin.clear());
  }

  flush(): Promise<void> {
    return this.#pending;
  }

  #persist(write: () => Promise<void>): void {
    // A failed write keeps the value in memory for this run; the next write carries on.
    this.#pending = this.#pending.then(write).catch(() => undefined);
  }
}

/**
 * Loads every stored key into memory, then serves reads from that copy; writes return at
 * once and persist in the background. A store that cannot be read rejects: the client
 * does not start without its preferences.
 */
export async function loadWebPreferenceStore(
  plugin: PreferencesPlugin = Preferences,
): Promise<WebPreferenceStore> {
  const { keys } = await plugin.keys();
  const loaded = new Map<string, string>();
  for (const key of keys) {
    const { value } = await plugin.get({ key });
    if (value !== null) loaded.set(key, value);
  }
  return new PersistedPreferences(plugin, loaded);
}
