/*
 * Checks the demo data on one build for a fixed instant at scale 1, made once when the module
 * loads and shared by the tests, which only read it. The helpers look up a customer or group that
 * customer's invoice rows, and take another build as an optional last argument for the tests that
 * change the day or the scale. Quantities are compared as whole kilograms and dates as whole days
 * from `TODAY`, so the sums and ranges are exact.
 */
import { describe, expect, it } from "vitest";
import { buildDemoData, dispatchKey, type DemoData } from "./demo-data";
import { DAY_MS, readGatewayDate, utcDay } from "./demo-format";
import { ACCOUNT_MANAGER_KEYS, INVOICE_ROW_KEYS, ORDER_ITEM_KEYS, type SapRecord } from "./record-keys";

const NOW = new Date("2025-03-15T10:00:00Z");
const TODAY = utcDay(NOW.getTime());
const data = buildDemoData(NOW, 1);

/**
 * Throws on an unknown number, so a missing customer fails by name and not as a property read on
 * undefined.
 */
function customer(kunnr: string, source: DemoData = data) {
  const c = source.customers.get(kunnr);
  if (c === undefined) throw new Error(`no customer ${kunnr}`);
  return c;
}

/**
 * Groups by invoice number because `generateOpenInvoiceRows` deals the rows out in turn, so
 * neighbouring rows usually belong to different invoices.
 */
function invoicesOf(kunnr: string, source: DemoData = data): Map<string, SapRecord[]> {
  const byInvoice = new Map<string, SapRecord[]>();
  for (const row of source.openInvoiceRows.filter((r) => r.CUSTOMER_NO === kunnr)) {
    byInvoice.set(row.XBLNR ?? "", [...(byInvoice.get(row.XBLNR ?? "") ?? []), row]);
  }
  return byInvoice;
}

/**
 * Turns a tonnes text back into whole kilograms, "25.000" into 25000. Rounding removes the
 * floating-point remainder, so that sums can be compared with `toBe`.
 */
const kg = (text: string | null | undefined): number => Math.round(Number(text) * 1000);

describe("demo data", () => {
  it("gives customer 0000100001 the documented account", () => {
    const c = customer("0000100001");
    expect(c.orderItems).toHaveLength(25);
    expect(new Set(c.orderItems.map((i) => i.VBELN)).size).toBe(8);
    expect(c.ledger).toEqual([
      { KUNNR: "0000100001", LEDGER_BALANCE: "1234567.50", PREAPP_EXPO_BAL: "250000.00" },
    ]);
    expect(c.accountManager).toHaveLength(1);
    const kam = c.accountManager[0] ?? {};
    expect(Object.keys(kam)).toEqual([...ACCOUNT_MANAGER_KEYS]);
    for (const key of ["PHONE", "EMAIL", "CC_EMAIL", "KAM_MAN_EMAIL", "CUST_NAME"])
      expect(kam[key]).toMatch(/\S/);
    expect(c.lettersOfCredit).toHaveLength(3);
    const invoices = [...invoicesOf("0000100001").values()];
    expect(invoices).toHaveLength(6);
    for (const rows of invoices) {
      expect(rows.length).toBeGreaterThanOrEqual(1);
      expect(rows.length).toBeLessThanOrEqual(4);
      // TOTAL_QTY repeats the invoice's whole quantity on each batch row, so it is read from the
      // first row and not summed.
      expect(rows.reduce((sum, r) => sum + kg(r.CHARG_QTY), 0)).toBe(kg(rows[0]?.TOTAL_QTY));
    }
  });

  it("gives 0000100002 a few items and invoices, and 0000200003 nothing", () => {
    expect(customer("0000100002").orderItems).toHaveLength(4);
    expect(invoicesOf("0000100002").size).toBe(2);
    const empty = customer("0000200003");
    expect([empty.orderItems, empty.ledger, empty.accountManager, empty.lettersOfCredit]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(invoicesOf("0000200003").size).toBe(0);
  });

  it("lists the key account manager's customers unsorted and knows the locked user", () => {
    expect(data.kamCustomers.get("KAMDEMO")?.map((c) => c.KUNNR)).toEqual([
      "0000100002",
      "0000100001",
      "0000200003",
    ]);
    expect(data.users.get("0000100009")?.locked).toBe(true);
  });

  it("writes every record with its full key list, quantities in tonnes that add up", () => {
    for (const item of customer("0000100001").orderItems) {
      expect(Object.keys(item)).toEqual([...ORDER_ITEM_KEYS]);
      for (const key of ["KWMENG", "RFMNG", "ZMENGE_SUP", "ZSTOCK", "ZWIP_STK", "ZMENGE_BTR", "ZRFMNG"]) {
        expect(item[key]).toMatch(/^\d+\.\d{3}$/);
      }
      // Ordered is dispatched plus pending, and the next check splits pending into its four
      // stages.
      expect(kg(item.KWMENG)).toBe(kg(item.RFMNG) + kg(item.ZMENGE_SUP));
      expect(kg(item.ZMENGE_SUP)).toBe(
        kg(item.ZSTOCK) + kg(item.ZWIP_STK) + kg(item.ZMENGE_BTR) + kg(item.ZRFMNG),
      );
      expect([item.THICK_UOM, item.WIDTH_UOM, item.LENGTH_UOM, item.VRKME]).toEqual(["MM", "MM", "MM", "TO"]);
      expect(data.dispatch.has(dispatchKey(item.VBELN ?? "", item.POSNR ?? ""))).toBe(true);
    }
    for (const row of data.openInvoiceRows) expect(Object.keys(row)).toEqual([...INVOICE_ROW_KEYS]);
  });

  it("places dates at midnight UTC around now: orders in the last 90 days, invoices in the last 30", () => {
    for (const item of customer("0000100001").orderItems) {
      // An unreadable date becomes NaN, which fails the midnight check below.
      const po = readGatewayDate(item.BSTDK) ?? Number.NaN;
      expect(po % DAY_MS).toBe(0);
      expect(po).toBeGreaterThanOrEqual(TODAY - 90 * DAY_MS);
      expect(po).toBeLessThan(TODAY);
    }
    for (const row of data.openInvoiceRows) {
      const billed = readGatewayDate(row.FKDAT) ?? Number.NaN;
      expect(billed % DAY_MS).toBe(0);
      // 29 days back plus today makes 30 calendar days.
      expect(billed).toBeGreaterThanOrEqual(TODAY - 29 * DAY_MS);
      expect(billed).toBeLessThanOrEqual(TODAY);
    }
  });

  it("gives 0000100001 a letter of credit expired and one expiring within 30 days, on any day", () => {
    // Besides the usual day, these are the last minute of a leap day and the first instant of a
    // year's last day, where a slip in the day arithmetic would show.
    for (const day of [NOW, new Date("2024-02-29T23:59:00Z"), new Date("2026-12-31T00:00:00Z")]) {
      const today = utcDay(day.getTime());
      const letters = customer("0000100001", buildDemoData(day, 1)).lettersOfCredit;
      // Whole days from today to expiry, negative once the letter has expired.
      const daysLeft = letters.map((lc) => ((readGatewayDate(lc.EXPY_DATE) ?? Number.NaN) - today) / DAY_MS);
      expect(daysLeft.filter((days) => days < 0)).toHaveLength(1);
      expect(daysLeft.filter((days) => days >= 0 && days <= 30)).toHaveLength(1);
      expect(daysLeft.filter((days) => days > 30)).toHaveLength(1);
      for (const lc of letters) {
        const open = readGatewayDate(lc.OPEN_DATE) ?? Number.NaN;
        expect(open).toBeLessThan(today);
        expect(open).toBeLessThan(readGatewayDate(lc.DESP_DATE) ?? Number.NaN);
        // A letter that expires today still counts as active; only an earlier day is expired.
        expect(lc.STATUS).toBe((readGatewayDate(lc.EXPY_DATE) ?? 0) < today ? "Expired" : "Active");
      }
    }
  });

  it("is the same on every build", () => {
    // Holds because each build starts every customer's generator again from the profile's seed.
    expect(buildDemoData(NOW, 1)).toEqual(data);
  });

  it("multiplies customer 0000100001 by the scale", () => {
    const big = buildDemoData(NOW, 200);
    // 25 items times 200 make 5000, and 6 invoices make 1200, while customer 0000100002 keeps its
    // 4 items.
    expect(customer("0000100001", big).orderItems).toHaveLength(5000);
    expect(invoicesOf("0000100001", big).size).toBe(1200);
    expect(customer("0000100002", big).orderItems).toHaveLength(4);
    // Order and item number together must stay unique at scale, since `dispatchKey` is built from
    // them.
    expect(new Set(customer("0000100001", big).orderItems.map((i) => `${i.VBELN}/${i.POSNR}`)).size).toBe(
      5000,
    );
  });
});
