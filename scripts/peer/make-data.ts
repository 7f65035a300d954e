// Writes the peer's data files once, from the simulator's seeded demo data on a fixed day:
// both $metadata documents, one JSON file of entities per entity set that holds data, and the
// demo accounts. The peer itself reads only these files; it shifts their dates to today.
// Run again only when the services' documents or the demo data change:
//   npx tsx scripts/peer/make-data.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { format } from "prettier";
import { fileURLToPath } from "node:url";
import { DEMO_USERS } from "../../gateway/demo-accounts";
import { buildDemoData } from "../../gateway/demo-data";
import { metadataDocument } from "../../gateway/metadata-document";
import { SERVICE_MODELS } from "../../gateway/service-model";

/** The day the files' dates lie around; the peer moves them by the days since. */
export const MADE_ON = "2025-03-15";

const root = fileURLToPath(new URL("./data/", import.meta.url));
const data = buildDemoData(new Date(`${MADE_ON}T00:00:00Z`), 1);
const customers = [...data.customers.values()];
const dispatch = [...data.dispatch.values()];

const sets: Record<string, Record<string, readonly object[]>> = {
  ZSD_QOVA_SRV: {
    ES_KUNNR_OS: customers.flatMap((c) => c.orderItems),
    ES_KUNNR_LB: customers.flatMap((c) => c.ledger),
    ES_KUNNR_KD: customers.flatMap((c) => c.accountManager),
    ES_KUNNR_LC: customers.flatMap((c) => c.lettersOfCredit),
    ES_CUST_LIST: customers.map((c) => ({ KUNNR: c.kunnr, NAME: c.name })),
    ES_OS_DISPATCH_DETAILS: dispatch.map((d) => d.figures),
    ES_SOITEM_DD: dispatch.flatMap((d) => d.documents),
    // The rows as the data provider holds them: the selection fields are filled per read.
    ES_INVOICELIST_MAT_ACK: data.openInvoiceRows.map((row) => ({ ...row, BAPI_KUNNR: row.CUSTOMER_NO })),
  },
  ZSD_CUST_MAT_ACK_SRV: {
    ES_INVOICELIST_MAT_ACK: data.openInvoiceRows.map((row) => ({
      ...row,
      BAPI_KUNNR: row.CUSTOMER_NO,
      BapiKunnr: row.CUSTOMER_NO,
      BillingDateFrom: null,
      BillingDateTo: null,
    })),
  },
};

for (const [service, files] of Object.entries(sets)) {
  const model = SERVICE_MODELS[service];
  if (model === undefined) throw new Error(service);
  mkdirSync(`${root}${service}`, { recursive: true });
  writeFileSync(`${root}${service}/metadata.xml`, metadataDocument(model));
  for (const [set, rows] of Object.entries(files)) {
    writeFileSync(`${root}${service}/${set}.json`, await format(JSON.stringify(rows), { parser: "json" }));
  }
}
const accounts = {
  madeOn: MADE_ON,
  users: DEMO_USERS.map(({ userName, password, locked }) => ({ userName, password, locked })),
  managers: Object.fromEntries([...data.kamCustomers].map(([kam, list]) => [kam, list.map((c) => c.KUNNR)])),
};
writeFileSync(`${root}accounts.json`, await format(JSON.stringify(accounts), { parser: "json" }));
