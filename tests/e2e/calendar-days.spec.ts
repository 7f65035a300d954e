// Gateway dates are calendar days: east and west of UTC the cards show the day the gateway
// sent, and a picked date range holds both of its days in full.
import type { Page } from "@playwright/test";
import { compareDays, displayForm, gatewayDay, isoForm, todayIn, type CalendarDay } from "./calendar-day";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { MorePage } from "./pages/more-page";
import { RendoHomePage, type InvoiceRow } from "./pages/rendo-home-page";
import { Sim } from "./sim";

/** Signs customer 0000100001 in and opens Rendo; gives the invoice rows the gateway sent. */
async function openRendo(page: Page) {
  const home = await (await AuthPage.open(page)).signInAsCustomer("0000100001");
  return { home, ...(await RendoHomePage.openWithRows(home)) };
}

// Kolkata is 5:30 ahead of UTC and Los Angeles 7 or 8 hours behind. Midnight UTC on 16 December is
// still the 15th in Los Angeles, while local midnight in Kolkata falls on the day before in UTC,
// so a slip in either direction shows in one of the two zones.
for (const zone of ["Asia/Kolkata", "America/Los_Angeles"]) {
  test.describe(`in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test.beforeEach(async ({ request }) => {
      await new Sim(request).reset();
    });

    test("invoice cards and letters of credit show the gateway's own calendar days", async ({ page }) => {
      const { home, rendo, rows } = await openRendo(page);
      const shown = await rendo.invoices();
      expect(shown).toHaveLength(6);
      for (const invoice of shown) {
        // An invoice with no matching row falls back to an empty string, which gatewayDay turns
        // into 0 ms, so the expected text becomes "Jan 1, 1970" and the comparison fails instead
        // of throwing.
        const row = rows.find((r) => r.XBLNR === invoice.invoiceNo);
        expect(invoice.invoiceDate).toBe(displayForm(gatewayDay(row?.FKDAT ?? "")));
      }
      const first = rows[0];
      const card = rendo.card(first?.XBLNR ?? "");
      await expect(card.locator(".qova-card-cell", { hasText: "Delivery Est. Date" })).toContainText(
        displayForm(gatewayDay(first?.EST_DEL_DAT ?? "")),
      );

      // The wait is registered before the reload that causes the read; registered afterwards, it
      // could miss a quick reply.
      const orders = page.waitForResponse((r) => r.url().endsWith("/ES_OS_KUNNR"));
      await page.reload();
      const letters = (
        (await (await orders).json()) as { d: { NP_KUNNR_LC: { results: { OPEN_DATE: string }[] } } }
      ).d.NP_KUNNR_LC.results;
      const lc = await (await MorePage.open(home)).openLettersOfCredit();
      await expect(lc.cards()).toHaveCount(letters.length);
      const openDate = letters[0]?.OPEN_DATE ?? "";
      await expect(lc.cards().first()).toContainText(displayForm(gatewayDay(openDate)));
    });

    test("a picked range lists the invoices billed on its first and its last day", async ({
      page,
      request,
    }) => {
      const { rendo, rows } = await openRendo(page);
      const today = todayIn(zone);
      const days: CalendarDay[] = [];
      for (const row of rows) {
        const day = gatewayDay(row.FKDAT);
        // Days after the phone's today cannot be picked.
        if (compareDays(day, today) <= 0 && !days.some((d) => compareDays(d, day) === 0)) days.push(day);
      }
      days.sort(compareDays);
      expect(days.length).toBeGreaterThanOrEqual(3);
      // The earliest billing day stays outside the range, so the filter has something to leave
      // out. With three days d0, d1 and d2 the range runs from d1 to d2; fewer than three would
      // leave no two distinct ends.
      const first = days[1] as CalendarDay;
      const last = days[days.length - 1] as CalendarDay;
      const billedIn = (row: InvoiceRow) => {
        const day = gatewayDay(row.FKDAT);
        return compareDays(day, first) >= 0 && compareDays(day, last) <= 0;
      };
      // Several rows can carry one invoice number, while the list shows one card per invoice,
      // hence the set.
      const expected = [...new Set(rows.filter(billedIn).map((r) => r.XBLNR))];
      const onEnds = rows.filter((r) => [first, last].some((d) => compareDays(gatewayDay(r.FKDAT), d) === 0));
      expect(onEnds.length).toBeGreaterThanOrEqual(2);

      const sim = new Sim(request);
      // Clearing comes before the pick so that the first matching request found below is the one
      // the pick caused.
      await sim.clearRequests();
      await rendo.pickRange(first, last, today);
      // The list changes some time after the pick, so it is read again until it matches; both
      // sides are sorted because order is not under test.
      await expect
        .poll(async () => (await rendo.invoices()).map((i) => i.invoiceNo).sort())
        .toEqual(expected.sort());
      for (const row of onEnds) await expect(rendo.card(row.XBLNR)).toHaveCount(1);

      const [read] = (await sim.requests()).filter((r) => r.path.includes("ZSD_CUST_MAT_ACK_SRV"));
      const filter = String((read as { query?: Record<string, unknown> } | undefined)?.query?.["$filter"]);
      expect(filter).toContain(`BillingDateFrom eq datetime'${isoForm(first)}T00:00:00'`);
      expect(filter).toContain(`BillingDateTo eq datetime'${isoForm(last)}T00:00:00'`);
    });
  });
}
