/*
 * Assembles the demo system's data in memory from the fixed customer profiles. For each profile
 * one seeded generator runs through the order book, then the open invoices, then the letters of
 * credit, so an added, dropped or moved draw changes the values drawn after it for that customer.
 * The order items feed the later steps: their dispatch details go into a map of their own, and
 * their documents become invoice rows. The customer lists of the key account managers come last,
 * because they take the names from the finished customers.
 */
import { CUSTOMERS, DEMO_USERS, KAM_CUSTOMERS, type CustomerProfile, type DemoUser } from "./demo-accounts";
import { BANKS } from "./demo-catalogue";
import { DAY_MS, gatewayDate, rupees, utcDay } from "./demo-format";
import { generateOpenInvoiceRows } from "./demo-invoices";
import { generateOrderBook, type DispatchDetail, type GeneratedItem } from "./demo-orders";
import { DemoRandom } from "./demo-random";
import {
  ACCOUNT_MANAGER_KEYS,
  LEDGER_KEYS,
  LETTER_OF_CREDIT_KEYS,
  sapRecord,
  type SapRecord,
} from "./record-keys";

export interface DemoCustomer {
  kunnr: string;
  name: string;
  orderItems: SapRecord[];
  ledger: SapRecord[];
  accountManager: SapRecord[];
  lettersOfCredit: SapRecord[];
}

export interface DemoData {
  users: ReadonlyMap<string, DemoUser>;
  customers: ReadonlyMap<string, DemoCustomer>;
  /** Per key account manager, the customers in the order the system lists them. */
  kamCustomers: ReadonlyMap<string, readonly SapRecord[]>;
  /** Keyed by `dispatchKey(VBELN, POSNR)`. */
  dispatch: ReadonlyMap<string, DispatchDetail>;
  /** Every customer's open invoice rows; a confirmed receipt removes an invoice's rows. */
  openInvoiceRows: SapRecord[];
}

/**
 * Both numbers must be given as the order item writes them, with leading zeros: order 20104510 and
 * item 000010 give "20104510|000010".
 */
export function dispatchKey(vbeln: string, posnr: string): string {
  return `${vbeln}|${posnr}`;
}

function lettersOfCredit(
  profile: CustomerProfile,
  items: readonly GeneratedItem[],
  todayMs: number,
  rng: DemoRandom,
): SapRecord[] {
  // All three candidates are drawn for each letter although one is used, so the number of draws
  // doesn't depend on the position.
  return Array.from({ length: profile.lettersOfCredit }, (_, i) => {
    // Around today, in turn: one running for weeks yet, one expiring within 30 days, one expired.
    const expiryDays = [rng.int(40, 60), rng.int(5, 25), -rng.int(10, 60)][i % 3] ?? 0;
    const expiryMs = todayMs + expiryDays * DAY_MS;
    // Shipment ends 21 days before expiry, the same figure as in GRACE_PERV.
    const shipMs = expiryMs - 21 * DAY_MS;
    // Keeps the opening in the past: the latest expiry, 60 days ahead, puts shipment 39 days ahead
    // and the opening at least 21 days ago.
    const openMs = shipMs - rng.int(60, 90) * DAY_MS;
    const valuePaise = rng.int(20, 150) * 10_000_000;
    // Use stops at 95 percent, so some balance remains: 37 percent of 200,000,000 paise is
    // 74,000,000 used and 126,000,000 left.
    const usedPaise = Math.floor((valuePaise * rng.int(0, 95)) / 100);
    // SO_NUMBER takes the items at positions 0, 5, 10 and so on, wrapping round; without items it
    // stays empty.
    return sapRecord(LETTER_OF_CREDIT_KEYS, {
      KUNNR: profile.kunnr,
      INS_FACENR: `${String(rng.int(100, 999)).padStart(4, "0")}ILC${String(rng.int(1, 99999)).padStart(8, "0")}`,
      OPN_BANK: BANKS[(profile.seed + i) % BANKS.length] ?? "State Bank of India",
      OPEN_DATE: gatewayDate(openMs),
      DESP_DATE: gatewayDate(shipMs),
      EXPY_DATE: gatewayDate(expiryMs),
      INS_VAL_IR: rupees(valuePaise),
      FACE_VL_IR: rupees(valuePaise),
      GRACE_PERV: "21",
      UTIL_VAL: rupees(usedPaise),
      BALANCE_VAL: rupees(valuePaise - usedPaise),
      STATUS: expiryMs < todayMs ? "Expired" : "Active",
      SO_NUMBER: items[(i * 5) % Math.max(1, items.length)]?.vbeln ?? "",
    });
  });
}

/**
 * A profile without ledger or manager gives an empty list, not a record with blank fields.
 */
function customerRecords(
  profile: CustomerProfile,
  items: readonly GeneratedItem[],
  todayMs: number,
  rng: DemoRandom,
) {
  const ledger = profile.ledger;
  const kam = profile.manager;
  return {
    ledger:
      ledger === null
        ? []
        : [
            sapRecord(LEDGER_KEYS, {
              KUNNR: profile.kunnr,
              LEDGER_BALANCE: ledger.balance,
              PREAPP_EXPO_BAL: ledger.preApproved,
            }),
          ],
    accountManager:
      kam === null
        ? []
        : [
            sapRecord(ACCOUNT_MANAGER_KEYS, {
              PARTNER: kam.partner,
              NAME: kam.name,
              PHONE: kam.phone,
              EMAIL: kam.email,
              CC_EMAIL: kam.ccEmail,
              KAM_MAN_EMAIL: kam.managerEmail,
              CUST_NO: profile.kunnr,
              CUST_NAME: profile.name,
              KAM_MAN_ID: kam.managerId,
              KAM_MAN_NAME: kam.managerName,
            }),
          ],
    lettersOfCredit: lettersOfCredit(profile, items, todayMs, rng),
  };
}

/**
 * Builds the demo system's data. Dates lie around `now` (purchase orders over the last 90
 * days, invoices over the last 30), as midnight UTC like every date the system sends.
 * `scale` multiplies the order items and invoice rows of customer 0000100001.
 */
export function buildDemoData(now: Date, scale: number): DemoData {
  // Cut to midnight first, so that adding whole days gives midnights again.
  const todayMs = utcDay(now.getTime());
  const customers = new Map<string, DemoCustomer>();
  const dispatch = new Map<string, DispatchDetail>();
  const openInvoiceRows: SapRecord[] = [];
  for (const profile of CUSTOMERS) {
    // A generator for each customer keeps them independent: scaling one leaves the others' values
    // as they were.
    const rng = new DemoRandom(profile.seed);
    const items = generateOrderBook(profile, todayMs, scale, rng);
    for (const item of items) dispatch.set(dispatchKey(item.vbeln, item.posnr), item.dispatch);
    // The rows of all customers share one array, so a reader has to select by CUSTOMER_NO.
    openInvoiceRows.push(...generateOpenInvoiceRows(profile, items, todayMs, scale, rng));
    customers.set(profile.kunnr, {
      kunnr: profile.kunnr,
      name: profile.name,
      orderItems: items.map((item) => item.record),
      ...customerRecords(profile, items, todayMs, rng),
    });
  }
  // Runs after the loop because the names come from `customers`; a number without a customer gets
  // an empty name.
  const kamCustomers = new Map<string, SapRecord[]>();
  for (const [kam, numbers] of KAM_CUSTOMERS) {
    kamCustomers.set(
      kam,
      numbers.map((kunnr) => ({ KUNNR: kunnr, NAME: customers.get(kunnr)?.name ?? "" })),
    );
  }
  return {
    users: new Map(DEMO_USERS.map((user) => [user.userName, user])),
    customers,
    kamCustomers,
    dispatch,
    openInvoiceRows,
  };
}
