/*
 * Drives the order list's state object through a real manager registry, with only the transport,
 * the preference store and the host replaced. Each test scripts the gateway's replies in the order
 * they are used up, then checks the snapshot, the host's recorded messages and pushes, and the
 * number of requests sent. A read costs two requests, a token and then the book, so the counts
 * reveal an extra or missing read. Later groups put several page states over one manager to follow
 * what outlasts a page.
 */
import { describe, expect, it, vi } from "vitest";
import { createRegistry } from "../../../managers/object-factory";
import { scriptedTransport, token, type Script } from "../../../managers/scripted-transport.fixture";
import { NpKunnrOsResult } from "../../../models/order/np-kunnr-os";
import { MemoryPreferenceStore } from "../../../platform/memory/memory-preference-store";
import { RecordingHost } from "../../../ui/navigation/recording-host";
import { OrderStatusState, orderTexts, sortBasedOnPODate } from "./order-status.state";

const settings = {
  gatewayBaseUrl: "https://gw.example",
  crmPortalUrl: "",
  feedbackFormUrl: "",
  storePageUrl: "",
};

/**
 * Months count from zero, so 2 is March. march(1) gives "/Date(1709251200000)/", midnight UTC,
 * which poDay turns into day 19783.
 */
const march = (day: number) => `/Date(${Date.UTC(2024, 2, day)})/`;
const item = (VBELN: string, BSTDK?: string) => ({ VBELN, POSNR: "000010", BSTDK });
/**
 * The spread comes last, so a test can replace KUNNR as well as add result sets; book({}) is a
 * successful reply with no item set at all.
 */
const book = (d: Record<string, unknown>) => ({ status: 201, body: { d: { KUNNR: "0000100001", ...d } } });
const orders = (...list: ReturnType<typeof item>[]) =>
  book({
    NP_KUNNR_OS: { results: list },
    NP_KUNNR_KD: { results: [{ CUST_NAME: "Shree Krishna Engineering Pvt Ltd" }] },
  });

/**
 * Every call builds its own registry, so no order list leaks from one test to the next. The
 * customer id is stored before the state is made, and it matches the KUNNR in the replies.
 */
function setUp(...script: Script[]) {
  const transport = scriptedTransport(...script);
  const registry = createRegistry({ settings, http: transport.fetch });
  registry.appPreferences.sharedPreferences = new MemoryPreferenceStore({ customer_id: "0000100001" });
  const host = new RecordingHost();
  const state = new OrderStatusState({ host, orderManager: registry.orderManager });
  return { state, host, manager: registry.orderManager, sent: transport.sent, registry };
}

const vbelns = (items: readonly NpKunnrOsResult[]) => items.map((i) => i.vbeln);

describe("OrderStatusState load", () => {
  it("waits, then lists the newest purchase order first, in the manager's own list", async () => {
    const { state, manager } = setUp(
      token(),
      orders(item("1", march(1)), item("3", march(3)), item("2", march(2))),
    );
    // Left unawaited on purpose: _fetchData raises isLoading before its first await, so the next
    // line can already see it.
    const loading = state._fetchData();
    expect(state.snapshot.isLoading).toBe(true);
    await loading;
    expect(state.snapshot.isLoading).toBe(false);
    expect(vbelns(state.snapshot.orderItems)).toEqual(["3", "2", "1"]);
    // Identity, not equality: the sort works in place and hands back the same array, so the
    // manager's list is reordered too.
    expect(state.snapshot.orderItems).toBe(manager.getOrderStatusList);
    expect(vbelns(manager.getOrderStatusList)).toEqual(["3", "2", "1"]);
    expect(state.snapshot.title).toBe("Shree Krishna Engineering Pvt Ltd");
  });

  it("puts items without a readable date after the dated ones, in the order received", () => {
    // Items d and f both floor to day 19791 although f is an hour later, and g's plus sign misses
    // the quick pattern yet must land on b's day, 19783. Ties keep their received order, giving d,
    // f, b, g. The undated a, c, e and h share -Infinity and follow in the order received.
    const list = [
      item("a"),
      item("b", march(1)),
      item("c", "2024-03-05"),
      item("d", march(9)),
      item("e", "/Date(1709251200000+0530)/"),
      // The same calendar days as d and b, written otherwise: they tie with them.
      item("f", `/Date(${Date.UTC(2024, 2, 9) + 3_600_000})/`),
      item("g", `/Date(+${Date.UTC(2024, 2, 1)})/`),
      item("h", "/Date(99999999999999999)/"),
    ].map((json) => NpKunnrOsResult.fromJson(json));
    expect(vbelns(sortBasedOnPODate(list))).toEqual(["d", "f", "b", "g", "a", "c", "e", "h"]);
  });

  it("shows nothing to list and the default title for a reply without items", async () => {
    // The item set is absent and the customer set is empty, so custName has no value and the title
    // falls back to the default.
    const { state } = setUp(token(), book({ NP_KUNNR_KD: { results: [] } }));
    await state._fetchData();
    expect(state.snapshot).toMatchObject({
      orderItems: [],
      isLoading: false,
      title: orderTexts.defaultTitle,
    });
  });

  it.each<[string, Script[]]>([
    ["offline", ["drop"]],
    ["a refused token", [token(403)]],
    ["a write status of 500", [token(), { status: 500, body: "" }]],
  ])(
    "a failed load (%s) ends the wait with the bottom message and keeps the list",
    async (_case, failure) => {
      // The first load uses up the token and the book; the failure script then meets the second
      // load. A rejection, an undefined result and a 0 all end in the same branch of #settle,
      // hence one expected message for the three cases.
      const { state, host } = setUp(token(), orders(item("1", march(1))), ...failure);
      await state._fetchData();
      const before = state.snapshot.orderItems;
      await state._fetchData();
      expect(state.snapshot.isLoading).toBe(false);
      // The failure branch changes only the flag, so the snapshot must still hold the very same
      // array.
      expect(state.snapshot.orderItems).toBe(before);
      expect(host.snackBars).toEqual([{ text: orderTexts.loadFailed, ms: 3000 }]);
    },
  );

  it("starts one load on entry, and none while one runs", async () => {
    const { state, sent } = setUp(token(), orders());
    state.enter();
    state.enter();
    // Returns at once because a load is running, without waiting for it. The timer on the next
    // line gives that load time to finish before the requests are counted.
    await state._fetchData();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(2);
  });
});

describe("OrderStatusState kept list", () => {
  // The tab shown again: a new page over the manager that read the book before.
  function returned(...later: Script[]) {
    // The first two scripts serve the initial read and the later ones whatever follows. Pages made
    // by again() share the host, so their messages land in the same record.
    const first = setUp(token(), orders(item("1", march(1)), item("2", march(2))), ...later);
    const again = () => new OrderStatusState({ host: first.host, orderManager: first.manager });
    return { ...first, again };
  }

  it("shows the kept book at once and reads it again behind the cards", async () => {
    const { state, again, sent } = returned(token(), orders(item("3", march(3)), item("2", march(2))));
    await state._fetchData();
    const page = again();
    expect(vbelns(page.snapshot.orderItems)).toEqual(["2", "1"]);
    expect(page.snapshot.title).toBe("Shree Krishna Engineering Pvt Ltd");
    page.enter();
    expect(page.snapshot).toMatchObject({ isLoading: false, isRefreshing: true });
    await page.refresh(); // none while one runs
    // enter() does not hand out the promise of the read it starts, so the test polls the snapshot
    // instead.
    await vi.waitFor(() => expect(page.snapshot.isRefreshing).toBe(false));
    expect(vbelns(page.snapshot.orderItems)).toEqual(["3", "2"]);
    expect(sent).toHaveLength(4);
  });

  it.each<[string, Script[]]>([
    ["offline", ["drop"]],
    ["a write status of 500", [token(), { status: 500, body: "" }]],
  ])("a failed read behind the kept cards (%s) keeps them and says so at the bottom", async (_c, failure) => {
    const { state, again, host } = returned(...failure);
    await state._fetchData();
    const page = again();
    page.enter();
    await vi.waitFor(() => expect(page.snapshot.isRefreshing).toBe(false));
    expect(vbelns(page.snapshot.orderItems)).toEqual(["2", "1"]);
    expect(page.snapshot.isLoading).toBe(false);
    expect(host.snackBars).toEqual([{ text: orderTexts.loadFailed, ms: 3000 }]);
  });

  it("a pull keeps the cards; a page that has gone says nothing of its failure", async () => {
    const { state, host } = returned(token(), { status: 500, body: "" });
    await state._fetchData();
    const pull = state.refresh();
    expect(state.snapshot).toMatchObject({ isLoading: false, isRefreshing: true });
    expect(vbelns(state.snapshot.orderItems)).toEqual(["2", "1"]);
    // Leaving while the pull is under way clears #active. The reply still lowers isRefreshing, but
    // #settle then skips the snack bar.
    state.leave();
    await pull;
    expect(host.snackBars).toEqual([]);
  });

  it("another customer's book is not shown: the customer scope forgets it", async () => {
    const { state, manager, registry } = returned();
    await state._fetchData();
    // After the renewal hasOrderList is false, so a newly made state starts from an empty list
    // rather than the kept one.
    registry.customerScope.renew();
    expect(
      new OrderStatusState({ host: new RecordingHost(), orderManager: manager }).snapshot.orderItems,
    ).toEqual([]);
  });
});

describe("OrderStatusState read ahead", () => {
  // The splash started the read; the page is made after it, as the home page is.
  function ahead(...script: Script[]) {
    const set = setUp(...script);
    // Must run before the page enters, since enter() asks for the read only once. The state that
    // setUp also makes is never entered here, so it cannot take the read away from the page.
    set.manager.readAhead();
    const page = () => new OrderStatusState({ host: set.host, orderManager: set.manager });
    return { ...set, page };
  }

  it("a read done before the page shows its cards at once and is not read again", async () => {
    const { manager, page, sent } = ahead(token(), orders(item("1", march(1)), item("2", march(2))));
    await vi.waitFor(() => expect(manager.hasOrderList).toBe(true));
    const shown = page();
    expect(vbelns(shown.snapshot.orderItems)).toEqual(["2", "1"]);
    // The read is taken over, but the manager already holds the list, so #takeOver returns without
    // raising a flag or sending anything.
    shown.enter();
    expect(shown.snapshot).toMatchObject({ isLoading: false, isRefreshing: false });
    expect(sent).toHaveLength(2);
  });

  it("a read still running is waited for, not asked again", async () => {
    const { page, sent } = ahead(token(), orders(item("1", march(1))));
    const shown = page();
    shown.enter();
    expect(shown.snapshot.isLoading).toBe(true);
    await vi.waitFor(() => expect(shown.snapshot.isLoading).toBe(false));
    expect(vbelns(shown.snapshot.orderItems)).toEqual(["1"]);
    expect(sent).toHaveLength(2);
  });

  it("a read ahead that failed before the page showed is read again by the page", async () => {
    const { manager, page, sent, host } = ahead("drop", token(), orders(item("1", march(1))));
    await vi.waitFor(() => expect(manager.takeReadAhead()).toBeNull());
    const shown = page();
    shown.enter();
    expect(shown.snapshot.isLoading).toBe(true);
    await vi.waitFor(() => expect(vbelns(shown.snapshot.orderItems)).toEqual(["1"]));
    expect(shown.snapshot.isLoading).toBe(false);
    // One dropped request from the read ahead, then the page's own token and book. The early
    // failure never went through #settle, so no snack bar is expected.
    expect(sent).toHaveLength(3);
    expect(host.snackBars).toEqual([]);
  });

  it("a read ahead that fails while the page waits ends the wait as the page's own read does", async () => {
    const { page, sent, host } = ahead("drop");
    const shown = page();
    shown.enter();
    expect(shown.snapshot.isLoading).toBe(true);
    await vi.waitFor(() => expect(shown.snapshot.isLoading).toBe(false));
    expect(shown.snapshot.orderItems).toEqual([]);
    // Once taken over, the read's failure is final for this entry: the page reports it and does
    // not retry by itself.
    expect(sent).toHaveLength(1);
    expect(host.snackBars).toEqual([{ text: orderTexts.loadFailed, ms: 3000 }]);
  });

  it("a change of customer drops the read ahead: the page reads for the new one", async () => {
    const { manager, registry, page, sent } = ahead(
      token(),
      orders(item("1", march(1))),
      token(),
      orders(item("2", march(2))),
    );
    await vi.waitFor(() => expect(manager.hasOrderList).toBe(true));
    registry.customerScope.renew();
    const shown = page();
    expect(shown.snapshot.orderItems).toEqual([]);
    shown.enter();
    await vi.waitFor(() => expect(vbelns(shown.snapshot.orderItems)).toEqual(["2"]));
    expect(sent).toHaveLength(4);
  });
});

describe("OrderStatusState filter", () => {
  const ten = "1234567890";
  const eleven = "12345678901";

  // The checks run in order: emptiness, length, then reversal, so an eleven-digit start with an
  // empty end complains of emptiness. Blanks are not trimmed and count as filled. Order is
  // compared only when both fields are all digits: 20104540 exceeds 20104539 and is refused,
  // "0020104539" counts as 20104539 and passes, and "b" to "a" is not compared.
  it.each([
    ["", ten, orderTexts.fieldEmpty],
    [eleven, "", orderTexts.fieldEmpty],
    [ten, eleven, orderTexts.fieldTooLong],
    [eleven, ten, orderTexts.fieldTooLong],
    ["₹₹₹₹₹₹₹₹₹₹", ten, null],
    [ten, ten, null],
    ["  ", " ", null],
    ["20104540", "20104539", orderTexts.rangeReversed],
    ["0020104539", "20104540", null],
    ["b", "a", null],
  ])("Apply with %j and %j complains %j", async (fromSO, toSO, complaint) => {
    const { state, host, sent } = setUp(token(), book({ NP_KUNNR_OS: { results: [] } }));
    state.setFromSO(fromSO);
    state.setToSO(toSO);
    state.apply();
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (complaint === null) {
      expect(host.toasts).toEqual([]);
      // Index 0 is the token request, so the search is at index 1; the fields must arrive exactly
      // as typed.
      expect(sent[1]?.body).toMatchObject({ d: { SO_FROM: fromSO, SO_TO: toSO } });
    } else {
      expect(host.toasts).toEqual([{ text: complaint, length: "short" }]);
      expect(sent).toHaveLength(0);
    }
  });

  it("lists the range in the gateway's order; a 400 or an empty reply keeps the last results", async () => {
    // Item 7 has the later date, so a sort by date would put it first; expecting 5 before 7 shows
    // that search results stay unsorted. The last reply succeeds without an item set, which leaves
    // getSearchList null and brings the second toast, not the first.
    const { state, host } = setUp(
      token(),
      orders(item("5", march(1)), item("7", march(9))),
      token(),
      { status: 400, body: { error: { message: { value: "bad" } } } },
      token(),
      book({}),
    );
    state.toggleFilter();
    state.setFromSO("5");
    state.setToSO("7");
    await state._applyFilter();
    const found = state.snapshot.searchItems;
    expect(vbelns(found)).toEqual(["5", "7"]);
    await state._applyFilter();
    expect(state.snapshot.searchItems).toBe(found);
    await state._applyFilter();
    expect(state.snapshot.searchItems).toBe(found);
    expect(host.toasts).toEqual([
      { text: orderTexts.searchFailed, length: "long" },
      { text: orderTexts.searchWithoutItems, length: "long" },
    ]);
    expect(state.snapshot).toMatchObject({
      isLoading: false,
      isFilterOpen: true,
      fromSOField: "5",
      toSOField: "7",
    });
  });

  it("the filter icon keeps the fields, Cancel empties them", () => {
    const { state } = setUp();
    state.toggleFilter();
    state.setFromSO("1");
    state.setToSO("2");
    // Closed here and opened again by the next call, to show that toggling leaves both fields
    // alone; cancelFilter also clears them.
    state.toggleFilter();
    state.toggleFilter();
    expect(state.snapshot).toMatchObject({ isFilterOpen: true, fromSOField: "1", toSOField: "2" });
    state.cancelFilter();
    expect(state.snapshot).toMatchObject({ isFilterOpen: false, fromSOField: "", toSOField: "" });
  });
});

describe("OrderStatusState search page", () => {
  it("searches the whole order list, also with the panel open, and opens the item chosen", async () => {
    const { state, host } = setUp(token(), orders(item("1", march(1)), item("2", march(2))));
    await state._fetchData();
    state.toggleFilter();
    // The list is sorted newest first as 2, 1, so index 1 is item "1".
    const chosen = state.snapshot.orderItems[1];
    host.pushResult = (route) => (route.screen === "ListSearch" ? chosen : undefined);
    await state.openSearch();
    // The second push proves that openSearch releases #pageOpen before calling openDetails, which
    // would otherwise return without pushing. The pushed items are the whole order list although
    // the filter panel is open.
    expect(host.pushes).toEqual([
      { screen: "ListSearch", member: "OrderStatusSearch", items: state.snapshot.orderItems },
      { screen: "OrderStatusDetails", orderItem: chosen },
    ]);
  });

  it("does nothing when the search page closes without an item", async () => {
    const { state, host } = setUp();
    await state.openSearch();
    // The single push is the search page itself; with no item returned, the details page is not
    // opened.
    expect(host.pushes).toHaveLength(1);
  });
});
