/*
 * Generates the sales orders of one customer with their items, quantities, dispatch documents and
 * dispatch details. Product, size and place are drawn from the catalogue lists, while the running
 * position of an item decides whether it has been dispatched and whether anything is pending.
 * Quantities are kept as whole kilograms in steps of 100 and become texts only in the records, so
 * the split figures add up exactly. Each item also carries its raw values and documents, from
 * which the open invoices are built later.
 */
import type { CustomerProfile } from "./demo-accounts";
import {
  EQUIVALENT_SPECS,
  PLACES,
  PRODUCTS,
  SHIPMENT_MODES,
  type Place,
  type Product,
} from "./demo-catalogue";
import { DAY_MS, gatewayDate, millimetres, tonnes } from "./demo-format";
import type { DemoRandom } from "./demo-random";
import {
  DISPATCH_DOCUMENT_KEYS,
  DISPATCH_KEYS,
  ORDER_ITEM_KEYS,
  sapRecord,
  type SapRecord,
} from "./record-keys";

/** One invoice that went out against an order item. */
export interface DispatchDocument {
  invoiceNo: string;
  dayMs: number;
  /**
   * A multiple of 100, which the split into batches relies on.
   */
  kg: number;
  mode: string;
  deliveryMs: number;
}

/**
 * What the dispatch request needs for one order item: a single record of figures, and one record
 * per invoice, none if nothing was dispatched.
 */
export interface DispatchDetail {
  figures: SapRecord;
  documents: SapRecord[];
}

/** An order item with what the invoices of the same item need to know about it. */
export interface GeneratedItem {
  record: SapRecord;
  vbeln: string;
  posnr: string;
  bstkd: string;
  product: Product;
  grade: string;
  thickness: number;
  width: number;
  /**
   * Null for a product without a length; the record then says "0.000" and the description leaves
   * the length out.
   */
  length: number | null;
  coating: string;
  material: string;
  description: string;
  place: Place;
  /**
   * Sorted by day, oldest first; the choice of open invoices reads it from the end.
   */
  documents: DispatchDocument[];
  dispatch: DispatchDetail;
}

/**
 * [3, 1] taken twice gives [3, 1, 3, 1]; zero times gives an empty list.
 */
export function repeatPattern(pattern: readonly number[], times: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < times; i += 1) out.push(...pattern);
  return out;
}

/**
 * Uses at most the first two words: "alpha beta gamma" gives "AB".
 */
function initials(name: string): string {
  return name
    .split(" ")
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join("");
}

/** Splits a quantity in steps of 100 kg into four random parts. */
function splitFour(kg: number, rng: DemoRandom): [number, number, number, number] {
  const units = kg / 100;
  // Three sorted cuts divide the whole into four parts that may be zero: 100 units cut at 20, 50
  // and 90 give 2000, 3000, 4000 and 1000 kg.
  const cuts = [rng.int(0, units), rng.int(0, units), rng.int(0, units)].sort((a, b) => a - b);
  const [a = 0, b = 0, c = 0] = cuts;
  return [a * 100, (b - a) * 100, (c - b) * 100, (units - c) * 100];
}

function documentsFor(orderDayMs: number, todayMs: number, rng: DemoRandom, nextInvoice: () => string) {
  const count = rng.int(1, 3);
  // The last dispatch falls on or after both the order day and the day 29 days ago, so each
  // dispatched item has at least one document recent enough to be an open invoice.
  const windowStart = Math.max(orderDayMs, todayMs - 29 * DAY_MS);
  const lastDay = windowStart + rng.int(0, (todayMs - windowStart) / DAY_MS) * DAY_MS;
  const days = [lastDay];
  // Earlier dispatches lie between the order day and `lastDay`, so none is later than it. With an
  // order 60 days ago and a last dispatch 20 days ago, they fall in those 40 days.
  for (let i = 1; i < count; i += 1) {
    days.push(orderDayMs + rng.int(0, (lastDay - orderDayMs) / DAY_MS) * DAY_MS);
  }
  // Sorting comes before numbering, so within an item a later invoice has a higher number.
  days.sort((a, b) => a - b);
  return days.map((dayMs) => ({
    invoiceNo: nextInvoice(),
    dayMs,
    kg: rng.int(80, 300) * 100,
    mode: rng.pick(SHIPMENT_MODES),
    deliveryMs: dayMs + rng.int(3, 6) * DAY_MS,
  }));
}

function dispatchDetail(
  vbeln: string,
  posnr: string,
  plant: string,
  documents: readonly DispatchDocument[],
  figures: { pendingKg: number; stockKg: number; todayMs: number; rng: DemoRandom },
): DispatchDetail {
  const { pendingKg, stockKg, todayMs, rng } = figures;
  // With nothing pending there is no delivery to estimate; both dates become null and no number is
  // drawn.
  const estFrom = pendingKg > 0 ? todayMs + rng.int(3, 12) * DAY_MS : null;
  // A document counts as in transit until its delivery day has passed, today included.
  const inTransitKg = documents.filter((d) => d.deliveryMs >= todayMs).reduce((sum, d) => sum + d.kg, 0);
  // The item's window runs 4 days from the estimate, that of a document the 2 days up to its
  // delivery day.
  return {
    figures: sapRecord(DISPATCH_KEYS, {
      VBELN: vbeln,
      POSNR: posnr,
      FLAG: documents.length > 0 ? "X" : "",
      EST_DEL_DATE_FROM: estFrom === null ? null : gatewayDate(estFrom),
      EST_DEL_DATE_TO: estFrom === null ? null : gatewayDate(estFrom + 4 * DAY_MS),
      IN_TRANSIT_QTY: tonnes(inTransitKg),
      RTD_QTY: tonnes(stockKg),
    }),
    documents: documents.map((d) =>
      sapRecord(DISPATCH_DOCUMENT_KEYS, {
        VBELN: vbeln,
        POSNR: posnr,
        FLAG: "X",
        INVOICE_NO: d.invoiceNo,
        INVOICE_DATE: gatewayDate(d.dayMs),
        INVOICE_QTY: tonnes(d.kg),
        WERKS: plant,
        SHIPMENT_MODE: d.mode,
        EST_DEL_DATE_TO: gatewayDate(d.deliveryMs),
        EST_DEL_DATE_FROM: gatewayDate(d.deliveryMs - 2 * DAY_MS),
      }),
    ),
  };
}

/** The order book of one customer: sales orders of 1 to 4 items, with their dispatches. */
export function generateOrderBook(
  profile: CustomerProfile,
  todayMs: number,
  scale: number,
  rng: DemoRandom,
): GeneratedItem[] {
  // Each entry of the pattern is one sales order, and its value the number of items.
  const pattern = profile.scaled ? repeatPattern(profile.orderPattern, scale) : profile.orderPattern;
  const home = PLACES[profile.place] ?? rng.pick(PLACES);
  const poPrefix = initials(profile.name);
  let invoiceSeq = 0;
  // One counter serves all orders of the customer: with a numberBase of 20104500 the first invoice
  // is 9100104501.
  const nextInvoice = (): string => String(9100000000 + (profile.numberBase - 20000000) + (invoiceSeq += 1));
  const items: GeneratedItem[] = [];
  let vbelnNumber = profile.numberBase;
  pattern.forEach((count, orderIndex) => {
    // Steps of at least 1 keep the order numbers rising and unique within the customer.
    vbelnNumber += rng.int(1, 7);
    const vbeln = String(vbelnNumber);
    const poDay = todayMs - rng.int(1, 90) * DAY_MS;
    // Up to three days after the purchase order but not in the future: a purchase order of
    // yesterday is entered today at the latest.
    const orderDay = Math.min(todayMs, poDay + rng.int(0, 3) * DAY_MS);
    // Three numbers are set aside for each order, 1000 to 1002 for the first and 1003 to 1005 for
    // the second, so purchase orders never share one.
    const bstkd = `${poPrefix}/PO/${String(1000 + orderIndex * 3 + rng.int(0, 2))}`;
    const place = orderIndex % 3 === 0 ? home : rng.pick(PLACES);
    for (let n = 1; n <= count; n += 1) {
      const product = rng.pick(PRODUCTS);
      const grade = rng.pick(product.grades);
      const thickness = rng.pick(product.thickness);
      const width = rng.pick(product.width);
      const length = product.length === null ? null : rng.pick(product.length);
      const coating = rng.pick(product.coating);
      const posnr = String(n * 10).padStart(6, "0");
      // `items.length` is the item's position across all orders so far; positions 3, 7, 11 and so
      // on have no dispatch.
      const dispatched = items.length % 4 !== 3;
      const documents = dispatched ? documentsFor(orderDay, todayMs, rng, nextInvoice) : [];
      const dispatchedKg = documents.reduce((sum, d) => sum + d.kg, 0);
      // Positions 5, 12 and so on are fully dispatched. Position 19 would be too, but it has no
      // dispatch, and the first condition keeps its ordered quantity from being zero.
      const pendingKg = dispatched && items.length % 7 === 5 ? 0 : rng.int(50, 1200) * 100;
      const [stockKg, wipKg, toRollKg, invoicingKg] = splitFour(pendingKg, rng);
      // Two digits for each list position: grade 1, thickness 2, width 3 and the first length give
      // "01020301". Without a length the last two are 00. The coating is not part of it.
      const code =
        product.grades.indexOf(grade) * 1_000_000 +
        product.thickness.indexOf(thickness) * 10_000 +
        product.width.indexOf(width) * 100 +
        (length === null ? 0 : (product.length ?? []).indexOf(length) + 1);
      const material = `${product.materialPrefix}${String(code).padStart(8, "0")}`;
      const size = `${thickness.toFixed(2)}X${width}${length === null ? "" : `X${length}`}`;
      const record = sapRecord(ORDER_ITEM_KEYS, {
        BSTKD: bstkd,
        VBELN: vbeln,
        ERDAT: gatewayDate(orderDay),
        BSTDK: gatewayDate(poDay),
        KUNNR: profile.kunnr,
        OBJNR: `VB${vbeln.padStart(10, "0")}${posnr}`,
        POSNR: posnr,
        MATNR: material,
        WERKS: product.plant,
        PRODUCT_FORM: product.form,
        THICK: millimetres(thickness),
        THICK_UOM: "MM",
        WIDTH: millimetres(width),
        WIDTH_UOM: "MM",
        LENGTH: millimetres(length ?? 0),
        LENGTH_UOM: "MM",
        GRADE: grade,
        KWMENG: tonnes(dispatchedKg + pendingKg),
        RFMNG: tonnes(dispatchedKg),
        ZMENGE_SUP: tonnes(pendingKg),
        ZSTOCK: tonnes(stockKg),
        ZWIP_STK: tonnes(wipKg),
        ZMENGE_BTR: tonnes(toRollKg),
        ZRFMNG: tonnes(invoicingKg),
        EQUI_SPEC: EQUIVALENT_SPECS[grade] ?? "",
        VRKME: "TO",
        ORT01: place.city,
        REGION: place.region,
        MSEHL: "TO",
        BSTKD_E: bstkd,
        POSEX_E: posnr,
      });
      // Pushing also moves the position on which the dispatch rules of the next item depend.
      items.push({
        record,
        vbeln,
        posnr,
        bstkd,
        product,
        grade,
        thickness,
        width,
        length,
        coating,
        material,
        description: `${product.label} ${size} ${grade}${coating === "" ? "" : ` ${coating}`}`,
        place,
        documents,
        dispatch: dispatchDetail(vbeln, posnr, product.plant, documents, {
          pendingKg,
          stockKg,
          todayMs,
          rng,
        }),
      });
    }
  });
  return items;
}
