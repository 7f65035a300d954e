// The demo SAP system's users and customers. The passwords belong to this simulated system only.

export const DEMO_PASSWORD = "demo123";

export interface DemoUser {
  userName: string;
  password: string;
  locked: boolean;
  role: "customer" | "key account manager";
  /** What the account shows, for the start banners. */
  about: string;
}

export const DEMO_USERS: readonly DemoUser[] = [
  {
    userName: "0000100001",
    password: DEMO_PASSWORD,
    locked: false,
    role: "customer",
    about: "orders, invoices and letters of credit",
  },
  {
    userName: "0000100002",
    password: DEMO_PASSWORD,
    locked: false,
    role: "customer",
    about: "a few orders and invoices",
  },
  {
    userName: "0000200003",
    password: DEMO_PASSWORD,
    locked: false,
    role: "customer",
    about: "no orders, invoices or account data",
  },
  {
    userName: "0000100009",
    password: DEMO_PASSWORD,
    locked: true,
    role: "customer",
    about: "sign-in refused",
  },
  {
    userName: "KAMDEMO",
    password: DEMO_PASSWORD,
    locked: false,
    role: "key account manager",
    about: "looks after 0000100002, 0000100001, 0000200003",
  },
];

/** The demo accounts as the start commands list them. */
export function demoAccountLines(): string[] {
  return [
    `Demo accounts (password ${DEMO_PASSWORD}):`,
    ...DEMO_USERS.map((u) => `  ${u.userName.padEnd(12)}${u.role}${u.locked ? ", locked" : ""}: ${u.about}`),
  ];
}

export interface AccountManager {
  partner: string;
  name: string;
  phone: string;
  email: string;
  ccEmail: string;
  managerId: string;
  managerName: string;
  managerEmail: string;
}

export interface CustomerProfile {
  kunnr: string;
  name: string;
  /** Index into PLACES of the customer's works. */
  place: number;
  /** Items per sales order; repeated `scale` times for a scaled customer. */
  orderPattern: readonly number[];
  /** Batch rows per open invoice; repeated `scale` times for a scaled customer. */
  invoicePattern: readonly number[];
  lettersOfCredit: number;
  ledger: { balance: string; preApproved: string } | null;
  manager: AccountManager | null;
  scaled: boolean;
  seed: number;
  /** First sales order number; invoices and purchase orders are numbered from the same base. */
  numberBase: number;
}

const WEST_KAM: AccountManager = {
  partner: "00051234",
  name: "Anil Deshmukh",
  phone: "+919820000142",
  email: "anil.deshmukh@qova-steel.example",
  ccEmail: "sales.west@qova-steel.example",
  managerId: "00050017",
  managerName: "Meera Iyer",
  managerEmail: "meera.iyer@qova-steel.example",
};

const SOUTH_KAM: AccountManager = {
  partner: "00051302",
  name: "Kavitha Raman",
  phone: "+919840000317",
  email: "kavitha.raman@qova-steel.example",
  ccEmail: "sales.south@qova-steel.example",
  managerId: "00050017",
  managerName: "Meera Iyer",
  managerEmail: "meera.iyer@qova-steel.example",
};

export const CUSTOMERS: readonly CustomerProfile[] = [
  {
    kunnr: "0000100001",
    name: "Shree Krishna Engineering Pvt Ltd",
    place: 0,
    orderPattern: [4, 3, 3, 2, 4, 3, 3, 3],
    invoicePattern: [3, 1, 4, 2, 2, 3],
    lettersOfCredit: 3,
    ledger: { balance: "1234567.50", preApproved: "250000.00" },
    manager: WEST_KAM,
    scaled: true,
    seed: 100001,
    numberBase: 20104500,
  },
  {
    kunnr: "0000100002",
    name: "Deccan Fabricators LLP",
    place: 2,
    orderPattern: [2, 2],
    invoicePattern: [2, 1],
    lettersOfCredit: 1,
    ledger: { balance: "482310.25", preApproved: "0.00" },
    manager: SOUTH_KAM,
    scaled: false,
    seed: 100002,
    numberBase: 20204500,
  },
  {
    kunnr: "0000200003",
    name: "Coastal Infra Projects Ltd",
    place: 3,
    orderPattern: [],
    invoicePattern: [],
    lettersOfCredit: 0,
    ledger: null,
    manager: null,
    scaled: false,
    seed: 200003,
    numberBase: 20304500,
  },
];

/** The customers each key account manager looks after, in the order the gateway lists them. */
export const KAM_CUSTOMERS: ReadonlyMap<string, readonly string[]> = new Map([
  ["KAMDEMO", ["0000100002", "0000100001", "0000200003"]],
]);
