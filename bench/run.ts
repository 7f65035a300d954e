// Benchmarks of the paths whose cost grows with the data: demo data at scale, a large invoice
// read through the gateway client, and the history query. Prints the median of several runs.
import { performance } from "node:perf_hooks";
import { buildDemoData } from "../gateway/demo-data";
import { buildGateway } from "../gateway/app";
import { ApiClient } from "../src/managers/api-client";
import { createNodeFetch } from "../src/platform/node/node-http";
import { Result } from "../src/models/invoice/result";
import { openNodeSqlite } from "../src/platform/sqlite/node-driver";
import { DatabaseHelperImpl } from "../src/local-db/database-helper";
import { InvoicesHistoryDB } from "../src/local-db/invoices-history-db";
import { InvoicesListDB } from "../src/local-db/invoices-list-db";
import { InvoiceHistory } from "../src/models/invoice-history";

async function measure(name: string, runs: number, body: () => Promise<string | void> | string | void) {
  const times: number[] = [];
  let note: string | void = "";
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    note = await body();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  console.log(`${name.padEnd(48)} ${median.toFixed(1).padStart(8)} ms  ${note ?? ""}`);
}

const scale = 200;
await measure(`demo data at scale ${scale}`, 5, () => {
  const data = buildDemoData(new Date(), scale);
  return `${data.customers.size} customers`;
});

const password = "bench-secret";
const gateway = await buildGateway({ scale, servicePassword: password });
const base = await gateway.listen({ port: 0, host: "127.0.0.1" });
const client = new ApiClient(
  { gatewayBaseUrl: base, serviceUser: "QOVA_SVC", servicePassword: password },
  createNodeFetch(),
);
await measure("invoice list read and parse (0000100001)", 5, async () => {
  const reply = await client.invoiceListApi("0000100001");
  const rows = ((reply.body as { d: { results: unknown[] } }).d.results ?? []).map((row) =>
    Result.fromJson(row),
  );
  return `${rows.length} rows, status ${reply.status}`;
});
await gateway.close();

const helper = new DatabaseHelperImpl(() => openNodeSqlite());
const history = new InvoicesHistoryDB(helper);
const list = new InvoicesListDB(helper);
const rows = Array.from(
  { length: 2000 },
  (_, i) => new Result({ xblnr: `INV${i % 500}`, charg: `B${i}`, chargQty: "12.500" }),
);
await list.saveRDateUpdatedInvoices(rows);
for (let i = 0; i < 500; i++) {
  await history.saveInvoiceToHistory(
    new InvoiceHistory({ userId: "0000100001", invoiceNo: `INV${i}`, receivedDate: "2026-12-01T10:00:00" }),
  );
}
await measure("history query, 500 receipts x 4 rows", 10, async () => {
  const joined = await history.getInvoicesHistoryByUser("0000100001");
  return `${joined.length} rows`;
});
