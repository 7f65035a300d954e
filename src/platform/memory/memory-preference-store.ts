import { PreferenceMap } from "../preference-map";

/** A preference store that lives only in memory; `entries()` shows what was written. */
export class MemoryPreferenceStore extends PreferenceMap {
  constructor(initial: Record<string, string | boolean> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      if (typeof value === "boolean") this.setBool(key, value);
      else this.setString(key, value);
    }
  }
}
