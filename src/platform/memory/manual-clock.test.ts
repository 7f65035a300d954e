/*
 * Runs ManualClock across a midnight with four timers and a fifth that one of them sets.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "./manual-clock";

describe("ManualClock", () => {
  it("fires due timers in order inside advance, also those set meanwhile, and skips cancelled ones", () => {
    const clock = new ManualClock(new Date(Date.UTC(2024, 0, 15, 23, 59, 59)));
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now().toISOString()}`), 2000);
    clock.setTimeout(() => {
      fired.push("a");
      clock.setTimeout(() => fired.push("a+500"), 500);
    }, 1000);
    clock.setTimeout(() => fired.push("cancelled"), 1500).cancel();
    clock.setTimeout(() => fired.push("later"), 5000);

    // The first callback runs with the clock at 1000 ms, so its own timer falls due at 1000 + 500
    // = 1500, still within 1999; b waits for 2000.
    clock.advance(1999);
    expect(fired).toEqual(["a", "a+500"]);
    clock.advance(1);
    expect(fired).toEqual(["a", "a+500", "b@2024-01-16T00:00:01.000Z"]);
    expect(clock.pendingTimers).toBe(1);
    expect(clock.now().toISOString()).toBe("2024-01-16T00:00:01.000Z");
  });
});
