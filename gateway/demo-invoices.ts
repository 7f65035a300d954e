/*
 * Turns the dispatches of a customer's order items into the rows of invoices that still wait for a
 * receipt. The profile's pattern sets both how many invoices are wanted and how many batches each
 * one has. Recent documents are chosen first, each is then split into batches that add up to its
 * quantity, and the rows are finally interleaved. The generator is the one the order book has
 * already drawn from, so the order of draws matters here too.
 */
import type { CustomerProfile } from "./demo-accounts";
import { DAY_MS, gatewayDate, millimetres, tonnes } from "./demo-format";
import type { DispatchDocument, GeneratedItem } from "./demo-orders";
import { repeatPattern } from "./demo-orders";
import type { DemoRandom } from "./demo-random";
import { INVOICE_ROW_KEYS, sapRecord, type SapRecord } from "./record-keys";

/** Splits a quantity in steps of 100 kg into `parts` batches of at least 1 tonne each. */
function splitBatches(kg: number, parts: number, rng: DemoRandom): number[] {
  // Counts in units of 100 kg and sets 10 units aside for each batch; `kg` must therefore be at
  // least 1000 times `parts`.
  const spare = kg / 100 - parts * 10;
  const cuts = Array.from({ length: parts - 1 }, () => rng.int(0, spare)).sort((a, b) => a - b);
  const bounds = [0, ...cuts, spare];
  // For 25000 kg in 3 parts, spare is 220; cuts at 50 and 120 leave gaps of 50, 70 and 100, which
  // become 6000, 8000 and 11000 kg.
  return Array.from({ length: parts }, (_, i) => ((bounds[i + 1] ?? 0) - (bounds[i] ?? 0) + 10) * 100);
}

/** Invoices still waiting for a receipt: the latest dispatch of an item, billed in the last 30 days. */
function openDocuments(items: readonly GeneratedItem[], todayMs: number, wanted: number) {
  const open: { item: GeneratedItem; document: DispatchDocument }[] = [];
  // The leading 0 covers an empty list, for which `Math.max` would return -Infinity.
  const rounds = Math.max(0, ...items.map((item) => item.documents.length));
  // Round 1 takes the latest document of each item, round 2 the one before it, until enough are
  // found. The result may be shorter than `wanted`.
  for (let round = 1; round <= rounds && open.length < wanted; round += 1) {
    for (const item of items) {
      // Counts from the end, as documents are sorted by day; an item with fewer documents gives
      // undefined and is skipped.
      const document = item.documents[item.documents.length - round];
      if (document !== undefined && document.dayMs >= todayMs - 29 * DAY_MS) open.push({ item, document });
      if (open.length === wanted) break;
    }
  }
  return open;
}

/**
 * The open invoice rows of one customer, one row per batch. The rows are dealt out invoice by
 * invoice, as the system's selection returns them, so rows of one invoice are not adjacent.
 */
export function generateOpenInvoiceRows(
  profile: CustomerProfile,
  items: readonly GeneratedItem[],
  todayMs: number,
  scale: number,
  rng: DemoRandom,
): SapRecord[] {
  const pattern = profile.scaled ? repeatPattern(profile.invoicePattern, scale) : profile.invoicePattern;
  const open = openDocuments(items, todayMs, pattern.length);
  // Runs on across the customer's invoices, so no two batches share a number: the first one billed
  // in 2025 from plant 1100 is "25H0001001".
  let batchSeq = 0;
  const invoices = open.map(({ item, document }, i) => {
    const batches = splitBatches(document.kg, pattern[i] ?? 1, rng);
    // Drawn once for each invoice, outside the batch loop, so all its rows name the same truck.
    const truck = `${item.place.vehicle}${String.fromCharCode(65 + rng.int(0, 25), 65 + rng.int(0, 25))}${rng.int(1000, 9999)}`;
    const year = String(new Date(document.dayMs).getUTCFullYear() % 100).padStart(2, "0");
    return batches.map((kg) =>
      sapRecord(INVOICE_ROW_KEYS, {
        BAPI_WERKS: "",
        BAPI_WERKS_TO: "",
        P_BUKRS: "1000",
        BAPI_KUNNR: profile.kunnr,
        BAPI_VKORG: "",
        BAPI_FKART: "",
        CUSTOMER_NO: profile.kunnr,
        CUSTOMER_NAME: profile.name,
        XBLNR: document.invoiceNo,
        FKART: "ZF2",
        VKORG: "1000",
        BUKRS: "1000",
        FKDAT: gatewayDate(document.dayMs),
        TOTAL_QTY: tonnes(document.kg),
        UNIT_MEASURE: "TO",
        PONO: item.bstkd,
        DESTINATION: item.place.city,
        EST_DEL_DAT: gatewayDate(document.deliveryMs),
        TRUCK_NO: truck,
        SALES_ORDER_NO: item.vbeln,
        SALES_ORDER_ITEM: item.posnr,
        MATNR: item.material,
        MAKTX: item.description,
        CHARG: `${year}${item.product.plant === "1100" ? "H" : "C"}${String((batchSeq += 1) + 1000).padStart(7, "0")}`,
        CHARG_QTY: tonnes(kg),
        WERKS: item.product.plant,
        PRODUCT_FORM: item.product.form,
        SR_GRADE: item.grade,
        THICKNESS: millimetres(item.thickness),
        WIDTH: millimetres(item.width),
        LENGTH: millimetres(item.length ?? 0),
        COATING: item.coating,
      }),
    );
  });
  const rows: SapRecord[] = [];
  const deepest = Math.max(0, ...invoices.map((rowsOfOne) => rowsOfOne.length));
  // Takes the k-th row of each invoice in turn: invoices A, B and C with 2, 1 and 3 rows come out
  // as A1 B1 C1 A2 C2 C3.
  for (let k = 0; k < deepest; k += 1) {
    for (const rowsOfOne of invoices) {
      const row = rowsOfOne[k];
      if (row !== undefined) rows.push(row);
    }
  }
  return rows;
}
