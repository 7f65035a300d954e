import type { Clock, TimerHandle } from "../ports";

interface Timer {
  due: number;
  seq: number;
  callback: () => void;
}

/** A clock that only moves when a test says so; timers fire inside `advance`, in due order. */
export class ManualClock implements Clock {
  #now: number;
  #seq = 0;
  readonly #timers = new Set<Timer>();

  /** Starts at the given moment (default 15 January 2024, 09:00 UTC). */
  constructor(start: Date = new Date(Date.UTC(2024, 0, 15, 9, 0, 0))) {
    this.#now = start.getTime();
  }

  now(): Date {
    return new Date(this.#now);
  }

  /** Moves to another moment without firing anything (a midnight jump, say). */
  setNow(date: Date): void {
    this.#now = date.getTime();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer: Timer = { due: this.#now + Math.max(0, ms), seq: this.#seq++, callback };
    this.#timers.add(timer);
    return { cancel: () => this.#timers.delete(timer) };
  }

  /** Timers not fired or cancelled yet. */
  get pendingTimers(): number {
    return this.#timers.size;
  }

  /** Moves time forward, firing every timer that falls due, also those set while advancing. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      let next: Timer | null = null;
      for (const timer of this.#timers) {
        if (
          timer.due <= end &&
          (next === null || timer.due < next.due || (timer.due === next.due && timer.seq < next.seq))
        ) {
          next = timer;
        }
      }
      if (next === null) break;
      this.#timers.delete(next);
      this.#now = Math.max(this.#now, next.due);
      next.callback();
    }
    this.#now = end;
  }
}
