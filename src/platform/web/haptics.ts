import { Haptics } from "@capacitor/haptics";
import type { HapticsPort } from "../ports";

/** A selection tick; a browser without vibration simply stays still. */
export function createWebHaptics(): HapticsPort {
  return {
    selectionClick() {
      void Haptics.selectionStart()
        .then(() => Haptics.selectionChanged())
        .then(() => Haptics.selectionEnd())
        .catch(() => undefined);
    },
  };
}

/** The haptics port with the plugin's web code fetched now, so ticks work offline too. */
export async function loadWebHaptics(): Promise<HapticsPort> {
  await Haptics.selectionEnd().catch(() => undefined);
  return createWebHaptics();
}
