// Today's date for marks that count days (a letter of credit's expiry), moved on one second
// after every local midnight while a page shows them.

import type { Clock, TimerHandle } from "../../platform/ports";
import { ScreenState } from "../../ui/screen-state";
import { msUntilAfterMidnight } from "./date-range-picker-custom.calendar";

export interface CalendarTodaySnapshot {
  /** The clock's time when the day was last taken; only its calendar day counts. */
  readonly today: Date;
}

export class CalendarToday extends ScreenState<CalendarTodaySnapshot> {
  readonly #clock: Clock;
  #timer: TimerHandle | null = null;

  constructor(clock: Clock) {
    super({ today: clock.now() });
    this.#clock = clock;
  }

  /** The page shows: today is taken afresh and follows each midnight. */
  start(): void {
    if (this.#timer !== null) return;
    this.setState({ today: this.#clock.now() });
    this.#schedule();
  }

  /** The page has gone: no more timers. */
  stop(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }

  #schedule(): void {
    this.#timer = this.#clock.setTimeout(() => {
      this.setState({ today: this.#clock.now() });
      this.#schedule();
    }, msUntilAfterMidnight(this.#clock.now()));
  }
}
