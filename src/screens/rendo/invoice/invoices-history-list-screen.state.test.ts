/*
 * Tests the state behind the history list without drawing anything. A fake manager leaves each
 * read pending until the test settles it by its index, which lets the cases overlap reads and
 * finish them in a chosen order. A recording host keeps the pushed pages, so navigation is checked
 * as plain data.
 */
import { describe, expect, it } from "vitest";
import { InvoiceHistoryJoined } from "../../../models/invoice-history-joined";
import { RecordingHost } from "../../../ui/navigation/recording-host";
import { InvoicesHistoryListScreenState, historyListTexts } from "./invoices-history-list-screen.state";

/** A manager whose reads the test answers one by one. */
function manager() {
  // One entry per read, in the order the reads were started, so index 1 is the second read. Its
  // length therefore also counts how many reads were started.
  const pending: { resolve: (rows: InvoiceHistoryJoined[]) => void; reject: (e: Error) => void }[] = [];
  return {
    pending,
    invoicesHistoryList: () =>
      new Promise<InvoiceHistoryJoined[]>((resolve, reject) => pending.push({ resolve, reject })),
  };
}

const entry = (xblnr: string) => new InvoiceHistoryJoined({ xblnr, receivedDate: "2024-05-08T10:00:00" });

describe("InvoicesHistoryListScreenState", () => {
  it("waits, then shows the entries; an empty history shows the empty text", async () => {
    const invoiceManager = manager();
    const state = new InvoicesHistoryListScreenState({ host: new RecordingHost(), invoiceManager });

    // The promise is kept rather than awaited here, since it cannot settle before the test answers
    // the read. The waiting phase is set before the first await, so it can be checked at once.
    const first = state.load();
    expect(state.snapshot.phase).toBe("waiting");
    // The entries are empty at this point too, but the empty text is reserved for a finished read.
    expect(state.message).toBeNull();
    invoiceManager.pending[0]?.resolve([entry("9000001"), entry("9000002")]);
    await first;
    expect(state.snapshot.entries.map((e) => e.xblnr)).toEqual(["9000001", "9000002"]);
    expect(state.message).toBeNull();

    const second = state.load();
    invoiceManager.pending[1]?.resolve([]);
    await second;
    expect(state.message).toBe(historyListTexts.empty);
  });

  it("shows the error text on a failed read, and the search still gets the earlier list", async () => {
    const invoiceManager = manager();
    const host = new RecordingHost();
    const state = new InvoicesHistoryListScreenState({ host, invoiceManager });
    const kept = [entry("9000001")];
    const first = state.load();
    invoiceManager.pending[0]?.resolve(kept);
    await first;

    const second = state.load();
    invoiceManager.pending[1]?.reject(new Error("disk I/O error"));
    await second;
    expect(state.message).toBe(historyListTexts.failed);

    // A failure changes only the phase, so the list from the first read is still in the snapshot
    // and goes to the search page.
    await state.search();
    expect(host.pushes).toEqual([{ screen: "ListSearch", member: "InvoiceHistoryListSearch", items: kept }]);
  });

  it("pull to refresh reads again while the cards stay; nothing starts while a read runs", async () => {
    const invoiceManager = manager();
    const state = new InvoicesHistoryListScreenState({ host: new RecordingHost(), invoiceManager });
    const first = state.load();
    // The first read still runs: a pull adds none.
    void state.refresh();
    // The manager is called synchronously when a read starts, so the count is reliable without
    // awaiting anything.
    expect(invoiceManager.pending).toHaveLength(1);
    invoiceManager.pending[0]?.resolve([entry("9000001")]);
    await first;

    const refreshed = state.refresh();
    void state.refresh();
    // Two pulls in a row add one read, taking the count from 1 to 2: the second finds the first
    // still running and returns.
    expect(invoiceManager.pending).toHaveLength(2);
    expect(state.snapshot.phase).toBe("done");
    expect(state.snapshot.entries.map((e) => e.xblnr)).toEqual(["9000001"]);
    invoiceManager.pending[1]?.resolve([entry("9000001"), entry("9000002")]);
    await refreshed;
    expect(state.snapshot.entries.map((e) => e.xblnr)).toEqual(["9000001", "9000002"]);

    // A failed refresh says so in place of the list, as a failed read does; pulling again reads again.
    const failing = state.refresh();
    invoiceManager.pending[2]?.reject(new Error("disk I/O error"));
    await failing;
    expect(state.message).toBe(historyListTexts.failed);
    // The failed read has lowered the running count to 0 again, so this pull is let through as the
    // fourth read. It is left unanswered on purpose, as only its start matters.
    void state.refresh();
    expect(invoiceManager.pending).toHaveLength(4);
  });

  it("lets only the latest read decide", async () => {
    const invoiceManager = manager();
    const state = new InvoicesHistoryListScreenState({ host: new RecordingHost(), invoiceManager });
    const early = state.load();
    // Unlike a pull, load starts a read even while another runs, so two are now open: number 1 and
    // number 2.
    const late = state.load();
    invoiceManager.pending[1]?.resolve([entry("new")]);
    await late;
    // Read 1 fails after read 2 has delivered. Its number no longer equals the latest one, so the
    // failure is dropped and the phase stays done.
    invoiceManager.pending[0]?.reject(new Error("late failure"));
    await early;
    expect(state.snapshot.phase).toBe("done");
    expect(state.snapshot.entries.map((e) => e.xblnr)).toEqual(["new"]);
  });

  it("opens the items of a tapped entry, or of one chosen on the search page", async () => {
    const host = new RecordingHost();
    const state = new InvoicesHistoryListScreenState({ host, invoiceManager: manager() });
    const tapped = entry("9000001");
    const chosen = entry("9000002");
    state._goToDetailsScreen(tapped);

    host.pushResult = () => chosen;
    await state.search();
    // Stands for leaving the search page without a choice: the search is pushed, but no details
    // page follows it.
    host.pushResult = () => undefined;
    await state.search();

    // Four pushes from one tap and two searches. Both searches carry an empty list because this
    // test never loads the history.
    expect(host.pushes).toEqual([
      { screen: "InvHistoryItemDetailsScreen", entry: tapped },
      { screen: "ListSearch", member: "InvoiceHistoryListSearch", items: [] },
      { screen: "InvHistoryItemDetailsScreen", entry: chosen },
      { screen: "ListSearch", member: "InvoiceHistoryListSearch", items: [] },
    ]);
  });
});
