/*
 * Drives RendoHomeState against in-memory fakes and checks which rows it shows, which reads it
 * starts and what it hands to the host. The setup helper wires a state to a recording host, a fake
 * invoice manager, a connection set by hand and a fixed clock, and returns these parts so a test
 * can act through them. Reads stay pending until the test ends them, which lets a test look at the
 * state in the middle of a read. The usual order is to enter, let pending promises run, end the
 * recorded read, wait again and then compare the snapshot.
 */
import { describe, expect, it } from "vitest";
import { Filter } from "../../models/filters/filter";
import { Result } from "../../models/invoice/result";
import { ManualClock } from "../../platform/memory/manual-clock";
import { MemoryConnection } from "../../platform/memory/memory-connection";
import { RecordingHost } from "../../ui/navigation/recording-host";
import {
  appBarTitle,
  removeDuplicate,
  rendoTexts,
  RendoHomeState,
  type DateRangePickOptions,
  type InvoiceListSource,
} from "./rendo-home.state";

/**
 * Builds a row from the three fields these tests look at. The defaults give an empty charg and the
 * customer ACME; pass null to cover a row without a number or a name.
 */
const invoice = (xblnr: string | null, charg = "", customerName: string | null = "ACME") =>
  new Result({ xblnr, charg, customerName });

interface Call {
  kind: "all" | "range";
  filter: Filter;
  dateRange: readonly Date[] | null | undefined;
  /**
   * Resolves the pending read with any value, since the state treats whatever is not 200 as a
   * failure. Rows matter just for 200.
   */
  settle: (result: unknown, rows?: Result[]) => void;
  fail: () => void;
}

/** A manager whose reads end when the test says so. */
class FakeInvoices implements InvoiceListSource {
  /**
   * Null means no list has been stored yet, which makes the state read on entry. An object, even
   * with no rows in it, counts as a kept list.
   */
  currentInvoiceList: { d: { results: Result[] } } | null = null;
  readonly calls: Call[] = [];

  constructor(rows?: Result[]) {
    if (rows) this.currentInvoiceList = { d: { results: rows } };
  }

  invoiceList(filter: Filter, dateRange?: readonly Date[] | null): Promise<unknown> {
    return this.#call("all", filter, dateRange);
  }

  invoiceListBasedOnDateRanges(
    filter: Filter,
    dateRange: readonly Date[] | null | undefined,
  ): Promise<unknown> {
    return this.#call("range", filter, dateRange);
  }

  /**
   * Records the read synchronously, because a promise executor runs at once. A test can therefore
   * look at calls right after the action that started the read, unless the state awaited something
   * first.
   */
  #call(kind: Call["kind"], filter: Filter, dateRange: readonly Date[] | null | undefined): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.calls.push({
        kind,
        filter,
        dateRange,
        settle: (result, rows) => {
          // The list is stored before the promise resolves, because the state refills its rows
          // from currentInvoiceList once it sees 200. Other results leave the old list in place,
          // which the tests on kept cards depend on.
          if (result === 200) this.currentInvoiceList = { d: { results: rows ?? [] } };
          resolve(result);
        },
        fail: () => reject(new TypeError("fetch failed")),
      });
    });
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, so chains of already settled promises
 * have finished by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(options: { rows?: Result[]; kind?: "wifi" | "none" } = {}) {
  const host = new RecordingHost();
  const invoiceManager = new FakeInvoices(options.rows);
  const connection = new MemoryConnection(options.kind ?? "wifi");
  // Months count from 0, so this is 20 March 2024, 10:30 local time. The date range tests derive
  // their expected defaults from it.
  const clock = new ManualClock(new Date(2024, 2, 20, 10, 30));
  const picks: DateRangePickOptions[] = [];
  // Picker answers in the order they will be used. An empty queue makes shift return undefined,
  // which the state takes as a cancelled pick.
  const answers: (readonly (Date | null)[] | undefined)[] = [];
  const state = new RendoHomeState({
    host,
    invoiceManager,
    connection,
    clock,
    pickDateRange: async (pick) => {
      picks.push(pick);
      return answers.shift();
    },
  });
  return { state, host, invoiceManager, connection, clock, picks, answers };
}

/**
 * Joins number and charg, so that "A1" and "A2" tell apart two rows of the same invoice number.
 */
const shown = (state: RendoHomeState) => state.snapshot.invoices.map((row) => `${row.xblnr}${row.charg}`);

describe("removeDuplicate and the title", () => {
  it("keeps the first row of each invoice number in the order given", () => {
    const rows = [invoice("A", "1"), invoice("A", "2"), invoice("B", "1"), invoice("A", "3")];
    expect(removeDuplicate(rows).map((r) => `${r.xblnr}${r.charg}`)).toEqual(["A1", "B1"]);
    // Rows without a number count as sharing one: the first null row stays, "A" with its empty
    // charg stays, and the second null row is dropped.
    expect(
      removeDuplicate([invoice(null, "1"), invoice("A"), invoice(null, "2")]).map((r) => r.charg),
    ).toEqual(["1", ""]);
  });

  // The title comes from the first row, so ACME wins over OTHER. A missing name leaves the bare
  // word, and an empty list gives an empty title.
  it.each([
    [[invoice("A", "", "ACME"), invoice("B", "", "OTHER")], "ACME Invoices"],
    [[invoice("A", "", null)], "Invoices"],
    [[], ""],
  ])("titles %j as %j", (invoices, title) => {
    expect(appBarTitle(invoices)).toBe(title);
  });
});

describe("RendoHomeState start", () => {
  it("reads on the first entry and shows one card per invoice", async () => {
    const { state, invoiceManager } = setUp();
    state.enter();
    expect(state.snapshot.loading).toBe(true);
    // The read starts after the state has awaited the current kind of connection, so without this
    // wait calls would still be empty.
    await flush();
    expect(invoiceManager.calls.map((c) => [c.kind, c.filter])).toEqual([["all", "all"]]);
    invoiceManager.calls[0]?.settle(200, [
      invoice("A", "1"),
      invoice("A", "2"),
      invoice("B", "1"),
      invoice("A", "3"),
    ]);
    await flush();
    expect(shown(state)).toEqual(["A1", "B1"]);
    expect(state.snapshot).toMatchObject({ loading: false, title: "ACME Invoices" });
    expect(state.snapshot.selectedFilter.filterTitleTxt).toBe("All Invoices list");
  });

  it("shows the kept list at once on a later entry and reads nothing until the link reports", async () => {
    const { state, invoiceManager, connection } = setUp({ rows: [invoice("K", "1")] });
    state.enter();
    expect(state.snapshot.loading).toBe(false);
    expect(shown(state)).toEqual(["K1"]);
    // Lets the asynchronous part of enter finish, so the zero below shows that a kept list
    // suppresses the first read, not that the read is still to come.
    await flush();
    expect(invoiceManager.calls).toHaveLength(0);
    connection.setKind("mobile");
    expect(invoiceManager.calls).toHaveLength(1);
  });

  it("opened offline shows the red line and reads nothing", async () => {
    const { state, invoiceManager } = setUp({ kind: "none" });
    state.enter();
    // The snapshot begins as connected and loading. Once the kind "none" is known, the state marks
    // itself offline, and the fetch then ends the loading without calling the manager.
    await flush();
    expect(state.snapshot).toMatchObject({ connected: false, loading: false, invoices: [] });
    expect(invoiceManager.calls).toHaveLength(0);
  });
});

describe("RendoHomeState reads", () => {
  // Two ways to fail: a resolved value that is not 200 and a rejected promise. The state turns the
  // rejection into undefined, so both end in the same message.
  it.each([
    ["a status other than 200", (call: Call) => call.settle({ error: "down" })],
    ["no reply at all", (call: Call) => call.fail()],
  ])("keeps the cards and shows the message for 3 seconds after %s", async (_case, end) => {
    const { state, invoiceManager, host, connection } = setUp({ rows: [invoice("OLD", "1")] });
    state.enter();
    // With a kept list, enter starts no read of its own. Reporting the link again, though still
    // wifi, is what starts the one this test ends.
    connection.setKind("wifi");
    const call = invoiceManager.calls[0];
    if (!call) throw new Error("no read");
    end(call);
    await flush();
    expect(shown(state)).toEqual(["OLD1"]);
    expect(host.snackBars).toEqual([{ text: "Some error occured, try again.", ms: 3000 }]);
  });

  it("losing the link shows the red line; regaining it reads all invoices again", async () => {
    const { state, invoiceManager, connection } = setUp({ rows: [invoice("A")] });
    state.enter();
    connection.setKind("none");
    expect(state.snapshot.connected).toBe(false);
    expect(invoiceManager.calls).toHaveLength(0);
    connection.setKind("wifi");
    expect(state.snapshot.connected).toBe(true);
    // The regained link started this read synchronously, so it is already recorded. Losing the
    // link had started none, which makes it the first call.
    invoiceManager.calls[0]?.settle(200, [invoice("B")]);
    await flush();
    expect(shown(state)).toEqual(["B"]);
  });

  it("changes nothing and shows nothing when a read ends after the tab has gone", async () => {
    const { state, invoiceManager, host } = setUp();
    state.enter();
    await flush();
    state.leave();
    invoiceManager.calls[0]?.settle(500);
    await flush();
    // Loading was true when the tab left and stays so, because the reply is dropped before it
    // touches the snapshot or the host.
    expect(state.snapshot.loading).toBe(true);
    expect(host.events).toEqual([]);
  });
});

describe("RendoHomeState date range", () => {
  it("opens on the last seven days, reads the picked range and opens on it again", async () => {
    const { state, invoiceManager, picks, answers } = setUp({ rows: [invoice("A")] });
    state.enter();
    const [all, range] = state.snapshot.filterChoices;
    if (!all || !range) throw new Error("two choices expected");
    const first = new Date(2024, 2, 1);
    const last = new Date(2024, 2, 10);
    answers.push([first, last]);
    // Not awaited here, since the promise stays pending until the range read ends, and the test
    // has to end that read itself further down.
    const choosing = state.chooseFilter(range);
    await flush();
    // With no earlier pick the range opens seven times 24 hours before the clock: 20 March 10:30
    // becomes 13 March 10:30. The last selectable date is the clock's present time.
    expect(picks[0]).toEqual({
      initialFirstDate: new Date(2024, 2, 13, 10, 30),
      initialLastDate: new Date(2024, 2, 20, 10, 30),
      firstDate: new Date(2015, 0, 1),
      lastDate: new Date(2024, 2, 20, 10, 30),
    });
    expect(invoiceManager.calls.map((c) => [c.kind, c.filter, c.dateRange])).toEqual([
      ["range", "date_range", [first, last]],
    ]);
    invoiceManager.calls[0]?.settle(200, [invoice("R")]);
    await choosing;
    expect(shown(state)).toEqual(["R"]);
    expect(state.snapshot.selectedFilter.filter).toBe("date_range");

    // A cancelled pick. The picker still opens on the remembered 1 to 10 March, but afterwards the
    // range is cleared, the bar returns to all invoices and no further read starts, so calls stays
    // at one.
    answers.push(undefined);
    await state.chooseFilter(range);
    expect(picks[1]).toMatchObject({ initialFirstDate: first, initialLastDate: last });
    expect(state.snapshot.selectedFilter.filter).toBe("all");
    expect(invoiceManager.calls).toHaveLength(1);

    answers.push(undefined);
    await state.chooseFilter(range);
    // The cancelled pick before this one emptied the remembered range, so the default week is
    // back.
    expect(picks[2]?.initialFirstDate).toEqual(new Date(2024, 2, 13, 10, 30));
  });

  it("a failed range read keeps the cards and shows the message", async () => {
    const { state, invoiceManager, host, answers } = setUp({ rows: [invoice("A")] });
    state.enter();
    answers.push([new Date(2024, 2, 1), new Date(2024, 2, 2)]);
    // Index 1 is the date range choice. The fallback gives the argument a defined type, as an
    // indexed element may be typed as undefined.
    const choosing = state.chooseFilter(state.snapshot.filterChoices[1] ?? state.snapshot.selectedFilter);
    await flush();
    invoiceManager.calls[0]?.settle(500);
    await choosing;
    expect(shown(state)).toEqual(["A"]);
    expect(host.snackBars.map((s) => s.text)).toEqual([rendoTexts.readFailed]);
  });

  it("a pick confirmed offline reads nothing and sets the bar back", async () => {
    const { state, invoiceManager, connection, answers } = setUp({ rows: [invoice("A")] });
    state.enter();
    connection.setKind("none");
    answers.push([new Date(2024, 2, 1), new Date(2024, 2, 2)]);
    // The picker opens offline too, because the connection is checked after the pick. This can be
    // awaited directly, as no read is left pending.
    await state.chooseFilter(state.snapshot.filterChoices[1] ?? state.snapshot.selectedFilter);
    expect(invoiceManager.calls).toHaveLength(0);
    expect(state.snapshot.selectedFilter.filterTitleTxt).toBe("All Invoices list");
  });

  it("a later screen shows the range's list under the bar text of all invoices", async () => {
    const first = setUp({ rows: [invoice("A")] });
    first.state.enter();
    first.answers.push([new Date(2024, 2, 1), new Date(2024, 2, 2)]);
    const choosing = first.state.chooseFilter(
      first.state.snapshot.filterChoices[1] ?? first.state.snapshot.selectedFilter,
    );
    await flush();
    first.invoiceManager.calls[0]?.settle(200, [invoice("R")]);
    await choosing;
    first.state.leave();

    // A second state over the same manager, as when the tab is opened anew. The rows live in the
    // manager and survive, while the selected filter and the picked range belong to the state and
    // start afresh.
    const again = new RendoHomeState({
      host: first.host,
      invoiceManager: first.invoiceManager,
      connection: first.connection,
      clock: first.clock,
      pickDateRange: async () => undefined,
    });
    again.enter();
    expect(shown(again)).toEqual(["R"]);
    expect(again.snapshot.selectedFilter.filterTitleTxt).toBe("All Invoices list");
    expect(again.dateRange).toEqual([]);
  });
});

describe("RendoHomeState navigation", () => {
  it("searches the shown invoices and opens the items of the one handed back", async () => {
    const { state, host } = setUp({ rows: [invoice("A", "1"), invoice("A", "2"), invoice("B")] });
    state.enter();
    // The three rows collapse to A1 and B, so index 1 is B.
    const chosen = state.snapshot.invoices[1];
    host.pushResult = (route) => (route.screen === "ListSearch" ? chosen : undefined);
    await state.openSearch();
    expect(host.pushes).toEqual([
      { screen: "ListSearch", member: "InvoiceListSearch", items: state.snapshot.invoices },
      { screen: "InvoiceDetailsScreen", invoice: chosen },
    ]);
    host.pushResult = () => undefined;
    await state.openSearch();
    // The second search adds its own push to the earlier two. Nothing was handed back, so no
    // details screen follows.
    expect(host.pushes).toHaveLength(3);
  });

  it("opens one receipt dialog from a card's button, closed only by its own buttons", async () => {
    const { state, host } = setUp({ rows: [invoice("A"), invoice("B")] });
    state.enter();
    const [card, other] = state.snapshot.invoices;
    if (!card || !other) throw new Error("no cards");
    state._clickReceived(card);
    // The first dialog is still open, so this second click must not add another.
    state._clickReceived(other);
    expect(host.dialogs.map((d) => d.spec)).toEqual([
      {
        kind: "changeReceivedDate",
        props: { invoice: card, host },
        dismissOnTapOutside: false,
        blockBackKey: true,
      },
    ]);
    host.dialogs[0]?.handle.close();
    // Gives the closing time to run through its promises before the next click is expected to open
    // a dialog.
    await flush();
    state._clickReceived(other);
    expect(host.dialogs[1]?.spec.props).toEqual({ invoice: other, host });
  });
});

describe("RendoHomeState pull to refresh", () => {
  it("reads all invoices again while the cards stay, then shows the new list; one read at a time", async () => {
    const { state, invoiceManager } = setUp({ rows: [invoice("A", "1")] });
    state.enter();
    await flush();
    const refreshed = state.refresh();
    // Returns at once because the first refresh is still running. That one reached the manager
    // synchronously, so exactly one call is recorded without a flush.
    void state.refresh();
    expect(invoiceManager.calls.map((c) => c.kind)).toEqual(["all"]);
    expect(state.snapshot).toMatchObject({ loading: false });
    expect(shown(state)).toEqual(["A1"]);
    invoiceManager.calls[0]?.settle(200, [invoice("B", "1")]);
    // The guard is released when the first refresh has ended, so it has to be awaited before
    // another pull can read.
    await refreshed;
    expect(shown(state)).toEqual(["B1"]);
    // Done: the next pull reads again.
    void state.refresh();
    expect(invoiceManager.calls).toHaveLength(2);
  });

  it('reads the picked range again under "Date Range"', async () => {
    const { state, invoiceManager, answers } = setUp({ rows: [invoice("A")] });
    state.enter();
    const range = state.snapshot.filterChoices[1];
    if (!range) throw new Error("no date range choice");
    const picked = [new Date(2024, 2, 1), new Date(2024, 2, 10)];
    answers.push(picked);
    const choosing = state.chooseFilter(range);
    await flush();
    invoiceManager.calls[0]?.settle(200, [invoice("R")]);
    await choosing;
    // The refresh reuses the remembered range without asking the picker, hence two equal range
    // calls.
    void state.refresh();
    expect(invoiceManager.calls.map((c) => [c.kind, c.filter, c.dateRange])).toEqual([
      ["range", Filter.date_range, picked],
      ["range", Filter.date_range, picked],
    ]);
  });

  it("keeps the cards and says so when the read fails; does nothing during the first read or offline", async () => {
    const { state, invoiceManager, host, connection } = setUp();
    state.enter();
    await flush();
    // The first read runs: a pull starts no second one.
    await state.refresh();
    expect(invoiceManager.calls).toHaveLength(1);
    invoiceManager.calls[0]?.settle(200, [invoice("A")]);
    await flush();
    const refreshed = state.refresh();
    invoiceManager.calls[1]?.fail();
    await refreshed;
    expect(shown(state)).toEqual(["A"]);
    expect(host.snackBars).toEqual([{ text: rendoTexts.readFailed, ms: 3000 }]);
    connection.setKind("none");
    // Offline, the refresh ends before it reaches the manager, so the count stays at two.
    await state.refresh();
    expect(invoiceManager.calls).toHaveLength(2);
  });
});
