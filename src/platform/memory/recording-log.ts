/*
 * Takes debug lines and selection ticks and keeps them in public fields, where a caller can read
 * them back.
 */
import type { DebugLog, HapticsPort } from "../ports";

/** Keeps every debug line. */
export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];

  debug(message: string): void {
    this.lines.push(message);
  }
}

/** Counts selection ticks. */
export class RecordingHaptics implements HapticsPort {
  clicks = 0;

  selectionClick(): void {
    this.clicks += 1;
  }
}
