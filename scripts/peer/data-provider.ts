// The peer's data provider: hooks on SAP's mock server for what a data provider fills and
// the mock server cannot, the creates (the sign-in's return code, the current version, the
// deep creates' inline results, the receipt) and the invoice reads' selection parameters.
// Every row comes from the mock server's own store, loaded from the peer's data files.
import type { IncomingHttpHeaders } from "node:http";
import type { ODataRequest } from "@sap-ux/fe-mockserver-core";
import { errorBody } from "./peer-front";

type Row = Record<string, unknown>;

export interface Accounts {
  users: readonly { userName: string; password: string; locked: boolean }[];
  managers: Readonly<Record<string, readonly string[]>>;
}

/** What the peer's control interface may change, read by the hooks at each call. */
export interface ProviderSettings {
  appVersion: string;
  loginReturnCode: string | null;
}

interface Store {
  /** The rows; with `live`, the store's own array rather than a copy. */
  getAllEntries(request: ODataRequest, live?: boolean): Promise<Row[]>;
  getEmptyObject(request: ODataRequest): Row;
}

interface Base extends Store {
  getEntityInterface(set: string, service?: string): Promise<Store | undefined>;
}

interface Hook {
  base?: Base;
  getAllEntries?(this: Hook, request: ODataRequest): Promise<Row[]>;
  onBeforeAddEntry(this: Hook, keys: unknown, entry: Row, request: ODataRequest): Promise<void>;
  addEntry(): void;
}

export interface ProviderContext {
  service: string;
  accounts: Accounts;
  settings: ProviderSettings;
  /** The body of each write as it was posted, under its request's headers object. */
  posted: WeakMap<IncomingHttpHeaders, string>;
}

/** The error form that the mock server answers with its own status and the body it carries. */
export class ProviderError extends Error {
  readonly isCustomError = true;
  readonly isSAPMessage = false;
  readonly isGlobalRequestError = false;
  readonly headers = {};
  readonly messageData: unknown;

  constructor(
    readonly statusCode: number,
    message: string,
    code = "SY/530",
  ) {
    super(message);
    this.messageData = errorBody(message, code);
  }
}

function notImplemented(set: string, suffix: string): ProviderError {
  const method = `${set.slice(0, Math.max(0, 30 - suffix.length))}${suffix}`;
  return new ProviderError(
    501,
    `Method '${method}' not implemented in data provider class.`,
    "/IWBEP/CM_MGW_RT/021",
  );
}

const isRow = (value: unknown): value is Row =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (row: Row, key: string): string => (typeof row[key] === "string" ? (row[key] as string) : "");

/** A deep create's navigation properties and the sets their entities belong to. */
const DEEP: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ES_KAM_UESRID: { NP_CUST_LIST: "ES_CUST_LIST" },
  ES_OS_KUNNR: {
    NP_KUNNR_OS: "ES_KUNNR_OS",
    NP_KUNNR_LB: "ES_KUNNR_LB",
    NP_KUNNR_KD: "ES_KUNNR_KD",
    NP_KUNNR_LC: "ES_KUNNR_LC",
  },
  ES_OS_DISPATCH_DETAILS: { NP_SOITEM_DD: "ES_SOITEM_DD" },
  ES_IODREQ_ROW: { ES_IODREQ_ROWSET: "ES_IODREQ_ROWSET" },
};

/** The user name as the system stores it: trimmed, in capitals, a number padded to ten digits. */
function storedName(typed: string): string {
  const name = typed.trim().toUpperCase();
  return /^\d{1,10}$/.test(name) ? name.padStart(10, "0") : name;
}

function compareNumbers(a: string, b: string): number {
  const [x, y] = [a.trim(), b.trim()];
  if (/^\d+$/.test(x) && /^\d+$/.test(y)) {
    const [u, v] = [x.replace(/^0+/, ""), y.replace(/^0+/, "")];
    return u.length !== v.length ? u.length - v.length : u.localeCompare(v);
  }
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A sales order range as a selection option reads it. */
function inRange(vbeln: string, from: string, to: string): boolean {
  if (from.trim() === "" && to.trim() === "") return true;
  if (to.trim() === "") return compareNumbers(vbeln, from) === 0;
  return (from.trim() === "" || compareNumbers(vbeln, from) >= 0) && compareNumbers(vbeln, to) <= 0;
}

const results = (rows: readonly Row[]) => ({ results: rows });

/** The posted entity, checked as the payload parser checks it: JSON, flat or in "d", known properties only. */
async function postedEntity(
  hook: Hook,
  ctx: ProviderContext,
  set: string,
  request: ODataRequest,
): Promise<Row> {
  const type = String(request.headers["content-type"] ?? "")
    .split(";")[0]
    ?.trim()
    .toLowerCase();
  if (type !== "application/json")
    throw new ProviderError(
      415,
      "The server is refusing to process the request because the entity has a unsupported format",
    );
  let body: unknown;
  try {
    body = JSON.parse(ctx.posted.get(request.headers) ?? "");
  } catch {
    throw new ProviderError(400, "The request body is not valid JSON");
  }
  const entity = isRow(body) && Object.keys(body).length === 1 && isRow(body["d"]) ? body["d"] : body;
  if (!isRow(entity)) throw new ProviderError(400, "The request body does not contain an entity");
  const check = async (row: Row, properties: Row, navigation: Readonly<Record<string, string>>) => {
    for (const [key, value] of Object.entries(row)) {
      if (key === "__metadata" || Object.hasOwn(properties, key)) continue;
      const target = navigation[key];
      if (target === undefined) throw new ProviderError(400, `Property '${key}' is invalid`);
      const list = Array.isArray(value)
        ? value
        : isRow(value) && Array.isArray(value["results"])
          ? value["results"]
          : null;
      if (list === null)
        throw new ProviderError(400, `Invalid value for navigation property '${key}': collection expected`);
      const inner = (await hook.base?.getEntityInterface(target))?.getEmptyObject(request) ?? {};
      for (const item of list) {
        if (!isRow(item)) throw new ProviderError(400, `Invalid entry in '${key}'`);
        await check(item, inner, {});
      }
    }
  };
  await check(entity, hook.base?.getEmptyObject(request) ?? {}, DEEP[set] ?? {});
  return entity;
}

/**
 * The mock server stores a null date of its data files as /Date(0)/ (1 January 1970); no
 * date of these files lies there, so it reads as null again.
 */
function withNullDates(row: Row): Row {
  return Object.fromEntries(
    Object.entries(row).map(([key, value]) => [key, value === "/Date(0)/" ? null : value]),
  );
}

async function rowsOf(hook: Hook, set: string, request: ODataRequest, service?: string): Promise<Row[]> {
  const store = await hook.base?.getEntityInterface(set, service);
  return store === undefined ? [] : (await store.getAllEntries(request)).map(withNullDates);
}

type Create = (hook: Hook, entity: Row, inline: ReadonlySet<string>, request: ODataRequest) => Promise<Row>;

function creates(ctx: ProviderContext): Readonly<Record<string, Create>> {
  return {
    ES_CRM_LOGIN: async (_hook, d) => {
      const user = ctx.accounts.users.find((u) => u.userName === storedName(text(d, "USERNAME")));
      const code =
        user === undefined ? "1" : user.locked ? "2" : user.password === text(d, "PASSWORD") ? "0" : "1";
      const override = ctx.settings.loginReturnCode;
      ctx.settings.loginReturnCode = null;
      return { USERNAME: user?.userName ?? text(d, "USERNAME"), PASSWORD: "", RETURNCODE: override ?? code };
    },
    ES_CURRENT_APP_VERSION: async (_hook, d) => ({
      APP_ID: text(d, "APP_ID"),
      CURRENT_VERSION: ctx.settings.appVersion,
    }),
    ES_KAM_UESRID: async (hook, d, _inline, request) => {
      const kunnr = d["KUNNR"] === null || d["KUNNR"] === undefined ? null : text(d, "KUNNR");
      const numbers = kunnr === null ? [] : (ctx.accounts.managers[storedName(kunnr)] ?? []);
      const customers = await rowsOf(hook, "ES_CUST_LIST", request);
      const list = numbers.flatMap((n) => customers.filter((c) => c["KUNNR"] === n));
      return { KUNNR: kunnr, NP_CUST_LIST: results(list) };
    },
    ES_OS_KUNNR: async (hook, d, inline, request) => {
      const kunnr = d["KUNNR"] === null || d["KUNNR"] === undefined ? null : text(d, "KUNNR");
      const [from, to] = [text(d, "SO_FROM"), text(d, "SO_TO")];
      const lists: [string, string, (row: Row) => boolean][] = [
        ["NP_KUNNR_OS", "KUNNR", (row) => inRange(text(row, "VBELN"), from, to)],
        ["NP_KUNNR_LB", "KUNNR", () => true],
        ["NP_KUNNR_KD", "CUST_NO", () => true],
        ["NP_KUNNR_LC", "KUNNR", () => true],
      ];
      const filled: Row = {};
      for (const [navigation, customerKey, keep] of lists) {
        if (!inline.has(navigation)) continue;
        const rows = await rowsOf(hook, DEEP["ES_OS_KUNNR"]?.[navigation] ?? "", request);
        filled[navigation] = results(
          rows.filter((row) => kunnr !== null && row[customerKey] === kunnr && keep(row)),
        );
      }
      return { KUNNR: kunnr, SO_FROM: from, SO_TO: to, ...filled };
    },
    ES_OS_DISPATCH_DETAILS: async (hook, d, _inline, request) => {
      const [vbeln, posnr] = [d["VBELN"] ?? null, d["POSNR"] ?? null];
      const same = (row: Row) => row["VBELN"] === vbeln && row["POSNR"] === posnr;
      const figures = (await rowsOf(hook, "ES_OS_DISPATCH_DETAILS", request)).find(same) ?? {
        VBELN: vbeln,
        POSNR: posnr,
        FLAG: "",
        EST_DEL_DATE_FROM: null,
        EST_DEL_DATE_TO: null,
        IN_TRANSIT_QTY: "0.000",
        RTD_QTY: "0.000",
      };
      const documents = (await rowsOf(hook, "ES_SOITEM_DD", request)).filter(same);
      return { ...figures, NP_SOITEM_DD: results(documents) };
    },
    ES_IODREQ_ROW: async (hook, d, _inline, request) => {
      const posted = d["ES_IODREQ_ROWSET"];
      const rows = Array.isArray(posted)
        ? posted
        : isRow(posted) && Array.isArray(posted["results"])
          ? posted["results"]
          : [];
      if (rows.length === 0) throw new ProviderError(400, "No invoice given for the receipt");
      const open = new Set(
        (await rowsOf(hook, "ES_INVOICELIST_MAT_ACK", request)).map((row) => row["XBLNR"]),
      );
      const confirmed = rows.map((row: unknown) => {
        if (!isRow(row)) throw new ProviderError(400, "Invalid entry in 'ES_IODREQ_ROWSET'");
        const received = text(row, "RECD_DTTM");
        const day = /^(\d{4})(\d{2})(\d{2})$/.exec(received);
        const date =
          day === null ? null : new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
        if (date === null || date.toISOString().slice(0, 10).replaceAll("-", "") !== received)
          throw new ProviderError(400, `Received date '${received}' is not a valid date (yyyyMMdd)`);
        if (!open.has(text(row, "INVOICE_NO")))
          throw new ProviderError(
            400,
            `Invoice '${text(row, "INVOICE_NO")}' is not open for acknowledgement`,
          );
        return {
          INVOICE_NO: text(row, "INVOICE_NO"),
          RECD_DTTM: received,
          IOD_SOURCE: row["IOD_SOURCE"] ?? null,
        };
      });
      // Confirmed invoices leave the open list of both services, in their stores themselves.
      const done = new Set(confirmed.map((row) => row.INVOICE_NO));
      for (const service of [undefined, "ack"]) {
        const store = await hook.base?.getEntityInterface("ES_INVOICELIST_MAT_ACK", service);
        const live = (await store?.getAllEntries(request)) ?? [];
        for (let i = live.length - 1; i >= 0; i -= 1)
          if (done.has(text(live[i] ?? {}, "XBLNR"))) live.splice(i, 1);
      }
      return { INVOICE_NO: confirmed[0]?.INVOICE_NO ?? "", ES_IODREQ_ROWSET: results(confirmed) };
    },
  };
}

/** One option of the request's query, decoded. */
function queryOption(request: ODataRequest, name: string): string | undefined {
  const cut = request.url.indexOf("?");
  return cut < 0 ? undefined : (new URLSearchParams(request.url.slice(cut + 1)).get(name) ?? undefined);
}

/** The value a filter compares a property with: a text literal, or a datetime literal as /Date(ms)/. */
function selection(filter: string, property: string): string | null {
  const found = new RegExp(`\\b${property} eq (?:'((?:[^']|'')*)'|datetime'([^']*)')`).exec(filter);
  if (found === null) return null;
  if (found[1] !== undefined) return found[1].replaceAll("''", "'");
  const ms = Date.parse(`${found[2]}Z`);
  return Number.isNaN(ms) ? null : `/Date(${ms})/`;
}

const dayOf = (value: unknown) =>
  Number(/^\/Date\((-?\d+)\)\/$/.exec(String(value))?.[1] ?? Number.NaN) / 86_400_000;

/** The invoice read: the customer and billing days select rows, echoed in each; the mock server applies the filter. */
function invoiceRead(ctx: ProviderContext) {
  const names =
    ctx.service === "ZSD_CUST_MAT_ACK_SRV"
      ? { customer: "BapiKunnr", from: "BillingDateFrom", to: "BillingDateTo" }
      : { customer: "BAPI_KUNNR", from: "BILLING_DATE_FROM", to: "BILLING_DATE_TO" };
  return async function getAllEntries(this: Hook, request: ODataRequest): Promise<Row[]> {
    // The receipt comes through here too, for the store's own rows, which it removes from.
    if (!(request.url.split("?")[0] ?? "").includes("ES_INVOICELIST_MAT_ACK"))
      return (await this.base?.getAllEntries(request, true)) ?? [];
    const rows = ((await this.base?.getAllEntries(request)) ?? []).map(withNullDates);
    const filter = queryOption(request, "$filter") ?? "";
    const customer = selection(filter, names.customer);
    if (customer === null)
      throw new ProviderError(400, `A filter on property '${names.customer}' is required`);
    const [from, to] = [selection(filter, names.from), selection(filter, names.to)];
    return rows
      .filter((row) => row["CUSTOMER_NO"] === customer)
      .filter(
        (row) =>
          (from === null || dayOf(row["FKDAT"]) >= Math.floor(dayOf(from))) &&
          (to === null || dayOf(row["FKDAT"]) <= Math.floor(dayOf(to))),
      )
      .map((row) => ({
        ...row,
        BAPI_KUNNR: customer,
        BILLING_DATE_FROM: from,
        BILLING_DATE_TO: to,
        [names.customer]: customer,
        [names.from]: from,
        [names.to]: to,
      }));
  };
}

/** The hooks of one entity set. */
export function providerHooks(ctx: ProviderContext, set: string): Hook {
  const create = creates(ctx)[set];
  const hook: Hook = {
    async onBeforeAddEntry(_keys, entry, request) {
      if (create === undefined) throw notImplemented(set, "_CREATE_ENTITY");
      const entity = await postedEntity(this, ctx, set, request);
      const navigation = Object.keys(DEEP[set] ?? {});
      const inline = new Set(navigation.filter((key) => entity[key] !== undefined && entity[key] !== null));
      if (navigation.length > 0 && inline.size === 0) throw notImplemented(set, "_CREATE_ENTITY");
      const created = await create(this, entity, inline, request);
      for (const key of Object.keys(entry)) delete entry[key];
      Object.assign(entry, created);
    },
    // Nothing a create answers is kept: the data provider's creates are calls, not records.
    addEntry: () => undefined,
  };
  if (set === "ES_INVOICELIST_MAT_ACK") {
    hook.getAllEntries = invoiceRead(ctx);
  }
  return hook;
}
