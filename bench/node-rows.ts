// Benchmarks of the client's own code in Node: reading large replies into records, and the
// search pages' keystrokes over a long list.
import { buildGateway } from "../gateway/app";
import { createRegistry } from "../src/managers/object-factory";
import { removeDuplicate } from "../src/managers/invoice-manager";
import { withServiceAccount } from "../gateway/service-account-fetch";
import { createNodeFetch } from "../src/platform/node/node-http";
import { MemoryPreferenceStore } from "../src/platform/memory/memory-preference-store";
import type { FetchLike } from "../src/platform/ports";
import { Filter } from "../src/models/filters/filter";
import { InvoiceList } from "../src/models/invoice/invoice-list";
import type { Result } from "../src/models/invoice/result";
import { OrderStatLbKdLc } from "../src/models/order/order-stat-lb-kd-lc";
import { RecordingHost } from "../src/ui/navigation/recording-host";
import { InvoiceListSearch } from "../src/screens/search/invoice-list-search.state";
import { apiDateForm, keyValueText, normaliseQuery } from "../src/utils/search-text";
import { performance } from "node:perf_hooks";
import { median, pairRuns, ratioRow, timePair, timed, type BenchRow } from "./harness";

const password = "bench-secret";

/** The reply texts of the order book and the open invoices of a scaled-up customer. */
async function replyTexts(scale: number): Promise<{ orders: string; invoices: string }> {
  const gateway = await buildGateway({ scale, servicePassword: password });
  const base = await gateway.listen({ port: 0, host: "127.0.0.1" });
  const texts = new Map<string, string>();
  const transport = withServiceAccount(createNodeFetch(), "QOVA_SVC", password);
  const http: FetchLike = async (input, init) => {
    const reply = await transport(input, init);
    texts.set(new URL(input).pathname.split("/").filter(Boolean).pop() ?? "", await reply.clone().text());
    return reply;
  };
  const registry = createRegistry({
    settings: {
      gatewayBaseUrl: base,
      crmPortalUrl: "",
      feedbackFormUrl: "",
      storePageUrl: "",
    },
    http,
  });
  registry.appPreferences.sharedPreferences = new MemoryPreferenceStore();
  registry.appPreferences.saveCustomerId("0000100001");
  await registry.orderManager.orderList();
  await registry.invoiceManager.invoiceList(Filter.all);
  await gateway.close();
  const orders = texts.get("ES_OS_KUNNR");
  const invoices = texts.get("ES_INVOICELIST_MAT_ACK");
  if (!orders || !invoices) throw new Error("the simulator gave no order or invoice reply");
  return { orders, invoices };
}

/** The same reply with exactly `rows` invoice rows, repeating the simulator's rows as needed. */
function invoiceText(text: string, rows: number): string {
  const body = JSON.parse(text) as { d: { results: unknown[] } };
  const source = body.d.results;
  const results = Array.from({ length: rows }, (_, i) => source[i % source.length]);
  return JSON.stringify({ d: { results } });
}

function readInvoices(text: string): Result[] {
  return removeDuplicate(InvoiceList.fromJson(JSON.parse(text)).d.results);
}

export async function nodeRows(): Promise<BenchRow[]> {
  const { orders, invoices } = await replyTexts(200);
  const items = (JSON.parse(orders) as { d: { NP_KUNNR_OS: { results: unknown[] } } }).d.NP_KUNNR_OS.results
    .length;
  const rows: BenchRow[] = [];

  const order = await timePair(
    () => OrderStatLbKdLc.fromJson(JSON.parse(orders)),
    () => JSON.parse(orders),
    25,
  );
  rows.push(
    ratioRow("1", `order reply of ${items} items read into records`, order, "ms", {
      max: 1.5,
      text: "<= 1.5 (vs JSON.parse)",
    }),
  );

  const large = invoiceText(invoices, 10_000);
  const small = invoiceText(invoices, 1_000);
  const invoice = await timePair(
    () => readInvoices(large),
    () => JSON.parse(large),
    25,
  );
  // The growth compares the two sizes side by side too, so both see the same machine.
  const sizes = await timePair(
    () => readInvoices(small),
    () => readInvoices(large),
    40,
  );
  const growth = median(sizes.baseline) / median(sizes.ours);
  const invoiceRow = ratioRow(
    "2",
    "invoice reply of 10,000 rows read and reduced",
    invoice,
    "ms",
    { max: 1.5, text: "<= 1.5 (vs JSON.parse); 10x rows <= 11x time" },
    `1,000 rows: ${median(sizes.ours).toFixed(2)} ms, so 10x the rows costs ${growth.toFixed(1)}x the time`,
  );
  invoiceRow.pass &&= growth <= 11;
  rows.push(invoiceRow);
  rows.push(...(await searchRows(large)));
  return rows;
}

/**
 * The search page's keystrokes over the Rendo list's records, their texts already built (the
 * page builds them as it opens), against a bare scan of the same texts for the same query:
 * the first letter typed into an empty field, typing on (each query extends the last), and a
 * query that has nothing to do with the last.
 */
async function searchRows(reply: string): Promise<BenchRow[]> {
  const records = InvoiceList.fromJson(JSON.parse(reply)).d.results;
  const search = new InvoiceListSearch(records, new RecordingHost());
  while (search.prepareTexts(2000));
  const texts = records.map((record) =>
    [keyValueText(record.toJson()), apiDateForm(record.fkdat), apiDateForm(record.estDelDat)]
      .map((text) => text.trim().toLowerCase())
      .join("\n"),
  );
  const scan = (typed: string) => {
    const query = normaliseQuery(typed);
    return texts.filter((text) => text.includes(query)).length;
  };
  const key = (query: string) => {
    search.setQuery(query);
    return search.buildSuggestions();
  };
  const words = ["hr coil", "e250br", "pune", "sheet", "is2062", "12.500", "shree", "tata steel", "mar 1"];
  const word = (run: number) => words[((run % words.length) + words.length) % words.length] ?? "";
  const runs = 40;

  // Untimed before each timed keystroke: the field as the user left it.
  const first = await pairRuns(
    runs,
    (run) => {
      key("");
      return timed(() => key(word(run).slice(0, 1)));
    },
    (run) => timed(() => scan(word(run).slice(0, 1))),
    2,
  );
  const typingOn = await pairRuns(
    runs,
    (run) => {
      const w = word(run);
      key("");
      key(w.slice(0, 1));
      let ms = 0;
      for (let n = 2; n <= w.length; n++) ms += timedSync(() => key(w.slice(0, n)));
      return ms / (w.length - 1);
    },
    (run) => {
      const w = word(run);
      let ms = 0;
      for (let n = 2; n <= w.length; n++) ms += timedSync(() => scan(w.slice(0, n)));
      return ms / (w.length - 1);
    },
    2,
  );
  const fresh = await pairRuns(
    runs,
    (run) => {
      const previous = word(run - 1);
      if (word(run).startsWith(previous)) throw new Error("a fresh query must not extend the last");
      key(previous);
      return timed(() => key(word(run)));
    },
    (run) => timed(() => scan(word(run))),
    2,
  );
  const goal = { max: 2, text: "<= 2 (vs a bare includes scan)" };
  return [
    ratioRow("3a", "search, first letter into an empty field (10,000 rows)", first, "ms", goal),
    ratioRow("3b", "search, typing on: each query extends the last", typingOn, "ms", goal),
    ratioRow("3c", "search, a fresh query over 10,000 rows", fresh, "ms", goal),
  ];
}

function timedSync(task: () => unknown): number {
  const start = performance.now();
  task();
  return performance.now() - start;
}
