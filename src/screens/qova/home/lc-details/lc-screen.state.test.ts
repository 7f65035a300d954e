/*
 * Checks the letters of credit screen with an order manager whose reads finish only when a test
 * says so. That makes it possible to look at the state during a read, to pull twice, or to leave
 * before the reply arrives. setUp also enters the screen, and the tests then compare the snapshot
 * with the exact array handed in and read the recorded pushes and snack bars. The last test moves
 * a manual clock across midnight to follow the expiry marks.
 */
import { describe, expect, it } from "vitest";
import { NpKunnrLcResult } from "../../../../models/order/np-kunnr-lc";
import { ManualClock } from "../../../../platform/memory/manual-clock";
import { lcExpiryMark } from "../../../../ui/components/lc-details-texts";
import { RecordingHost } from "../../../../ui/navigation/recording-host";
import { LcScreenState } from "./lc-screen.state";

/**
 * Builds the expiry in the "/Date(milliseconds)/" text form that the model takes; without a date
 * the field is null.
 */
const letter = (insFacenr: string, expiry?: Date) =>
  new NpKunnrLcResult({ insFacenr, expyDate: expiry === undefined ? null : `/Date(${expiry.getTime()})/` });

/** An order manager whose reads wait until the test answers them. */
function orderBook(letters: NpKunnrLcResult[]) {
  // Each read in progress leaves its settling function here, oldest first, so the length is the
  // number of reads not yet answered.
  const answers: ((result: 1 | 0 | Error) => void)[] = [];
  const manager = {
    getLcDetails: letters,
    orderList: () =>
      new Promise<1 | 0 | undefined>((resolve, reject) =>
        answers.push((result) => (result instanceof Error ? reject(result) : resolve(result))),
      ),
  };
  const answer = async (result: 1 | 0 | Error) => {
    // Settles the oldest waiting read: an Error rejects it, and 1 or 0 resolves it. The zero
    // timeout then lets the code awaiting the read run on before the test continues.
    answers.shift()?.(result);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { manager, answer, reads: () => answers.length };
}

function setUp(letters = [letter("LC/1"), letter("LC/2")], clock = new ManualClock()) {
  const book = orderBook(letters);
  const host = new RecordingHost();
  const state = new LcScreenState({ host, orderManager: book.manager, clock });
  // Needed for the refresh tests, because `refresh` returns at once while the screen is not
  // active.
  state.enter();
  return { state, host, clock, letters, ...book };
}

describe("LcScreenState", () => {
  it("takes the letters once and hands the ones shown to the search page", async () => {
    const { state, host, manager, letters } = setUp();
    host.pushResult = () => letters[0];
    // Swapping the manager's list after the state was built shows that search passes on the
    // letters in the snapshot and does not read the manager again.
    manager.getLcDetails = [];
    await state.search();

    expect(state.snapshot.items).toBe(letters);
    expect(host.pushes).toEqual([{ screen: "ListSearch", member: "LcDetailsSearch", items: letters }]);
    // The chosen letter opens nothing.
    expect(host.events).toHaveLength(1);
  });

  it("pull to refresh reads the order book again and then shows its letters; one read at a time", async () => {
    const { state, manager, answer, reads, host, letters } = setUp();
    const refreshed = state.refresh();
    // The second pull meets the first one still running and returns, so one read is waiting and
    // not two.
    void state.refresh();
    expect(reads()).toBe(1);
    // The cards stay while the read runs.
    expect(state.snapshot.items).toBe(letters);
    const newer = [letter("LC/3")];
    manager.getLcDetails = newer;
    await answer(1);
    await refreshed;
    expect(state.snapshot.items).toBe(newer);
    expect(host.snackBars).toEqual([]);
  });

  // A reply of 0 resolves and an Error rejects, yet both end in the same message with the same
  // cards.
  it.each<[string, 0 | Error]>([
    ["refused", 0],
    ["without any reply", new Error("offline")],
  ])("a refresh %s keeps the cards and says so at the bottom for 3 seconds", async (_how, result) => {
    const { state, answer, host, letters } = setUp();
    const refreshed = state.refresh();
    await answer(result);
    await refreshed;
    expect(state.snapshot.items).toBe(letters);
    expect(host.snackBars).toEqual([{ text: "Some error occured, try again.", ms: 3000 }]);
    // A way on: the next pull reads again.
    void state.refresh();
    await answer(1);
  });

  it("a refresh that ends after the screen has gone changes nothing", async () => {
    const { state, manager, answer, host, letters } = setUp();
    const refreshed = state.refresh();
    state.leave();
    manager.getLcDetails = [];
    // A reply of 0 would normally bring the snack bar, so its absence shows that the result is
    // dropped once the screen has gone.
    await answer(0);
    await refreshed;
    expect(state.snapshot.items).toBe(letters);
    expect(host.snackBars).toEqual([]);
  });

  it("the expiry marks move on at midnight while the screen shows, and stop with it", () => {
    // The clock starts at 22:00 local time on March 9 and the letter expires on March 10. Two
    // hours and one second later it is just past midnight, so the mark moves from "1 day" to
    // "today"; another 24 hours reach March 11.
    const clock = new ManualClock(new Date(2024, 2, 9, 22, 0));
    const expiring = letter("LC/1", new Date(Date.UTC(2024, 2, 10)));
    const { state } = setUp([expiring], clock);
    // A function, so that every check reads the calendar's current day again.
    const mark = () => lcExpiryMark(expiring, state.calendar.snapshot.today)?.text;
    expect(mark()).toBe("Expires in 1 day");
    clock.advance(2 * 60 * 60 * 1000 + 1000);
    expect(mark()).toBe("Expires today");
    clock.advance(24 * 60 * 60 * 1000);
    expect(mark()).toBe("Expired 1 day ago");
    state.leave();
    // No timer may remain after leaving, or the calendar would go on waking for a screen that is
    // gone.
    expect(clock.pendingTimers).toBe(0);
  });
});
