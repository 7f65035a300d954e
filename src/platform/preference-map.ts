import type { PreferenceStore } from "./ports";

/**
 * The in-memory copy behind every preference store. Values are kept as texts, flags as
 * "true"/"false", so a copy loaded from a persistent store reads back the same.
 */
export class PreferenceMap implements PreferenceStore {
  readonly #values = new Map<string, string>();

  /** The text at the key, or null when the key holds nothing. */
  getString(key: string): string | null {
    return this.#values.get(key) ?? null;
  }

  /** The flag at the key, or null when the key holds nothing or no flag. */
  getBool(key: string): boolean | null {
    const value = this.#values.get(key);
    if (value === "true") return true;
    if (value === "false") return false;
    return null;
  }

  setString(key: string, value: string): void {
    this.#values.set(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.#values.set(key, String(value));
  }

  clear(): void {
    this.#values.clear();
  }

  /** Every key and its stored text, for tests and for loading. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.#values);
  }
}
