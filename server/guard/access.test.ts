import { afterEach, describe, expect, it, vi } from "vitest";
import { Access } from "./access";
import { TestBrowser, TestServers, numbersOf } from "./browser.fixture";
import type { GatewayReader } from "./gateway-reader";
import { Knowledge } from "./knowledge";

/** A reader that records what it was asked and answers from a table. */
function reader(orders: Record<string, string[]>) {
  const asked: string[] = [];
  const fake = {
    managerCustomers: async () => [],
    orderNumbers: async (customer: string) => {
      asked.push(customer);
      return orders[customer] ?? [];
    },
    openInvoices: async () => [],
  };
  return { asked, reader: fake as unknown as GatewayReader };
}

const customer = { user: "0000100001", role: "customer" as const };

describe("Access while a passing reply is being learned", () => {
  it("a check waits for what the reply tells instead of asking the gateway", async () => {
    const knowledge = new Knowledge();
    const { asked, reader: gateway } = reader({});
    const access = new Access(knowledge, gateway);
    let learnNow: () => void = () => undefined;
    knowledge.track(
      new Promise<void>((resolve) => (learnNow = resolve)).then(() =>
        knowledge.orders.learn(customer.user, ["0012345678"], true),
      ),
    );
    const check = access.requireOrder(customer, "0012345678");
    // Gives the check 10 ms to go wrong: without waiting it would already have asked the reader,
    // whose table is empty, and been refused.
    await new Promise((resolve) => setTimeout(resolve, 10));
    learnNow();
    await expect(check).resolves.toBeUndefined();
    expect(asked).toEqual([]);
  });

  it("a learn that fails leaves the check to the gateway, which decides", async () => {
    const knowledge = new Knowledge();
    const { asked, reader: gateway } = reader({ [customer.user]: ["0012345678"] });
    const access = new Access(knowledge, gateway);
    // The catch turns the failure into a settled promise that has taught nothing, so the order set
    // is still unknown.
    knowledge.track(Promise.reject(new Error("not JSON")).catch(() => undefined));
    await expect(access.requireOrder(customer, "0012345678")).resolves.toBeUndefined();
    await expect(access.requireOrder(customer, "0099999999")).rejects.toThrow(/does not belong/);
    // One entry for two checks: the first read learned the whole list, so 0099999999 is refused
    // without a second read.
    expect(asked).toEqual([customer.user]);
  });
});

/** A reader whose reads of invoices wait until the test lets them answer, one by one. */
function heldReader(invoices: Record<string, string[]>) {
  const held: { customer: string; answer: () => void }[] = [];
  const fake = {
    managerCustomers: async () => Object.keys(invoices),
    orderNumbers: async () => [],
    openInvoices: (customer: string) =>
      new Promise<string[]>((resolve) =>
        held.push({ customer, answer: () => resolve(invoices[customer] ?? []) }),
      ),
  };
  /** Lets the earliest held read of `customer` answer, once there is one. */
  const answer = async (customer: string) => {
    await vi.waitFor(() => expect(held.some((h) => h.customer === customer)).toBe(true));
    const index = held.findIndex((h) => h.customer === customer);
    held.splice(index, 1)[0]?.answer();
  };
  return { held, answer, reader: fake as unknown as GatewayReader };
}

describe("Access while another check reads the same customers", () => {
  const manager = { user: "KAMDEMO", role: "manager" as const };
  const A = "0000100001";
  const B = "0000100002";

  it("a second check waits for the reads under way and sees what they found, instead of refusing", async () => {
    // The manager's list names B first, whose reads are slow; both invoices are A's.
    const {
      held,
      answer,
      reader: gateway,
    } = heldReader({ [B]: ["9100204503"], [A]: ["9100104502", "9100104503"] });
    const access = new Access(new Knowledge(), gateway);
    const first = access.requireInvoice(manager, "9100104502");
    await vi.waitFor(() => expect(held.map((h) => h.customer)).toEqual([B]));
    const second = access.requireInvoice(manager, "9100104503");
    // The first check's read of B answers, then its read of A; only then anything the second started.
    await answer(B);
    await answer(A);
    await expect(first).resolves.toBeUndefined();
    while (held.length > 0) held.splice(0, 1)[0]?.answer();
    await expect(second).resolves.toBeUndefined();
    expect(held).toEqual([]);
  });
});

describe("a manager's receipt on a fresh instance, behind a gateway slow for one customer", () => {
  const tests = new TestServers();
  afterEach(() => tests.closeAll());
  const A = "0000100001";
  const B = "0000100002";

  it("is confirmed while another receipt's check is still reading", async () => {
    // The invoices to confirm, read on an instance of their own.
    const { app: other } = await tests.proxied();
    const probe = new TestBrowser(other);
    await probe.signIn(A);
    const [one = "", two = ""] = numbersOf(await probe.api.invoiceListApi(A), null, "XBLNR");

    const { app, upstream } = await tests.proxied();
    upstream.delayMs = (arrival) => (`${arrival.path} ${arrival.body}`.includes(B) ? 500 : 0);
    const manager = new TestBrowser(app);
    await manager.signIn("KAMDEMO");
    await manager.kamList("KAMDEMO");
    const invoiceReads = (customer: string) =>
      upstream.arrivals.filter((a) => a.method === "GET" && a.path.includes(customer)).length;
    const first = manager.receipt(one);
    // The guard's check of the first receipt is reading B's invoices (the manager's list names B first).
    await vi.waitFor(() => expect(invoiceReads(B)).toBe(1));
    const second = manager.receipt(two);
    const statuses = [(await first).status, (await second).status];
    expect(statuses, JSON.stringify((await second).body)).toEqual([201, 201]);
    // One read of each customer served both checks.
    expect([invoiceReads(B), invoiceReads(A)]).toEqual([1, 1]);
  });
});
