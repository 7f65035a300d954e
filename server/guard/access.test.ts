/*
 * Exercises how an ownership check in Access behaves while Knowledge still tracks a reply being
 * learned. Each test hands a promise to track, calls requireOrder, and then reads the fake
 * reader's log to see whether the gateway was asked.
 */
import { describe, expect, it } from "vitest";
import { Access } from "./access";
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
