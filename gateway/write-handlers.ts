import { dispatchKey } from "./demo-data";
import type { GatewayState } from "./gateway-state";
import { entity, results, type ServiceContext } from "./odata-entity";
import { collectionProperty, isObject, textProperty, type JsonObject } from "./request-body";
import { SapError } from "./sap-error";
import { safeEqual } from "./service-auth";
import type { SapRecord } from "./record-keys";

export interface WriteContext {
  state: GatewayState;
  ctx: ServiceContext;
  /** The entity of the body, already checked against the entity set's type. */
  entity: JsonObject;
  /** The navigation properties the body carried inline; only these are filled in the reply. */
  inline: ReadonlySet<string>;
}

/** A reply: its status and body (a string goes out as text). */
export interface ODataReply {
  status: number;
  body: unknown;
  /** Headers the data provider adds, such as the sap-message of a create. */
  headers?: Readonly<Record<string, string>>;
}

function created(d: unknown): ODataReply {
  return { status: 201, body: { d } };
}

/**
 * User names are looked up as the system stores them: trimmed, in capitals, and a purely
 * numeric name padded with leading zeros to ten digits, as the number conversion does.
 */
export function normalizeUserName(typed: string): string {
  const name = typed.trim().toUpperCase();
  return /^\d{1,10}$/.test(name) ? name.padStart(10, "0") : name;
}

export function login({ state, ctx, entity: d }: WriteContext): ODataReply {
  const typed = textProperty(d, "USERNAME") ?? "";
  const password = textProperty(d, "PASSWORD") ?? "";
  const user = state.data.users.get(normalizeUserName(typed));
  // The user lock is checked before the password, as the system's logon check does.
  const code = user === undefined ? "1" : user.locked ? "2" : safeEqual(password, user.password) ? "0" : "1";
  const USERNAME = user?.userName ?? typed;
  return created(
    entity(ctx, "ES_CRM_LOGIN", {
      USERNAME,
      PASSWORD: "",
      RETURNCODE: state.takeLoginReturnCode() ?? code,
    }),
  );
}

export function currentAppVersion({ state, ctx, entity: d }: WriteContext): ODataReply {
  const APP_ID = textProperty(d, "APP_ID") ?? "";
  return created(entity(ctx, "ES_CURRENT_APP_VERSION", { APP_ID, CURRENT_VERSION: state.appVersion }));
}

export function kamCustomers({ state, ctx, entity: d }: WriteContext): ODataReply {
  const KUNNR = textProperty(d, "KUNNR");
  const list = KUNNR === null ? [] : (state.data.kamCustomers.get(normalizeUserName(KUNNR)) ?? []);
  return created(
    entity(ctx, "ES_KAM_UESRID", {
      KUNNR,
      NP_CUST_LIST: results(list.map((c) => entity(ctx, "ES_CUST_LIST", { ...c }))),
    }),
  );
}

/** Sales order numbers compare as numbers when both are numeric, as the number conversion pads them. */
export function compareOrderNumbers(a: string, b: string): number {
  const x = a.trim();
  const y = b.trim();
  if (/^\d+$/.test(x) && /^\d+$/.test(y)) {
    const u = x.replace(/^0+/, "");
    const v = y.replace(/^0+/, "");
    if (u.length !== v.length) return u.length - v.length;
    return u < v ? -1 : u > v ? 1 : 0;
  }
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The range works like a selection option: both ends empty select everything, a lone first
 * number selects that order, a lone last number everything up to it, and a first number
 * above the last selects nothing.
 */
export function inOrderRange(vbeln: string, from: string, to: string): boolean {
  const hasFrom = from.trim() !== "";
  const hasTo = to.trim() !== "";
  if (!hasFrom && !hasTo) return true;
  if (!hasTo) return compareOrderNumbers(vbeln, from) === 0;
  return (!hasFrom || compareOrderNumbers(vbeln, from) >= 0) && compareOrderNumbers(vbeln, to) <= 0;
}

export function orders({ state, ctx, entity: d, inline }: WriteContext): ODataReply {
  const KUNNR = textProperty(d, "KUNNR");
  const SO_FROM = textProperty(d, "SO_FROM") ?? "";
  const SO_TO = textProperty(d, "SO_TO") ?? "";
  const customer = KUNNR === null ? undefined : state.data.customers.get(KUNNR);
  const items = (customer?.orderItems ?? []).filter((item) => inOrderRange(item.VBELN ?? "", SO_FROM, SO_TO));
  const lists: [string, string, readonly SapRecord[]][] = [
    ["NP_KUNNR_OS", "ES_KUNNR_OS", items],
    ["NP_KUNNR_LB", "ES_KUNNR_LB", customer?.ledger ?? []],
    ["NP_KUNNR_KD", "ES_KUNNR_KD", customer?.accountManager ?? []],
    ["NP_KUNNR_LC", "ES_KUNNR_LC", customer?.lettersOfCredit ?? []],
  ];
  // The deep create hands back only the lists that the request carried.
  const filled = Object.fromEntries(
    lists
      .filter(([navigation]) => inline.has(navigation))
      .map(([navigation, set, list]) => [
        navigation,
        results(list.map((record) => entity(ctx, set, { ...record }))),
      ]),
  );
  return created(entity(ctx, "ES_OS_KUNNR", { KUNNR, SO_FROM, SO_TO, ...filled }));
}

export function dispatchDetails({ state, ctx, entity: d }: WriteContext): ODataReply {
  const VBELN = textProperty(d, "VBELN");
  const POSNR = textProperty(d, "POSNR");
  const detail = state.data.dispatch.get(dispatchKey(VBELN ?? "", POSNR ?? ""));
  // An item the system does not know comes back with initial figures, as a selection that finds nothing.
  const figures = detail?.figures ?? {
    VBELN,
    POSNR,
    FLAG: "",
    EST_DEL_DATE_FROM: null,
    EST_DEL_DATE_TO: null,
    IN_TRANSIT_QTY: "0.000",
    RTD_QTY: "0.000",
  };
  const documents = (detail?.documents ?? []).map((doc) => entity(ctx, "ES_SOITEM_DD", { ...doc }));
  return created(
    entity(ctx, "ES_OS_DISPATCH_DETAILS", {
      ...figures,
      NP_SOITEM_DD: results(documents),
    }),
  );
}

function isApiDate(text: string): boolean {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (m === null) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Confirms the receipt of invoices: every row is checked first, then all leave the open list. */
export function receipt({ state, ctx, entity: d }: WriteContext): ODataReply {
  const rows = collectionProperty(d, "ES_IODREQ_ROWSET") ?? [];
  if (rows.length === 0) throw new SapError(400, "No invoice given for the receipt");
  const open = new Set(state.data.openInvoiceRows.map((row) => row.XBLNR));
  const confirmed = rows.map((row) => {
    if (!isObject(row)) throw new SapError(400, "Invalid entry in 'ES_IODREQ_ROWSET'");
    const INVOICE_NO = textProperty(row, "INVOICE_NO") ?? "";
    const RECD_DTTM = textProperty(row, "RECD_DTTM") ?? "";
    const IOD_SOURCE = textProperty(row, "IOD_SOURCE");
    if (!isApiDate(RECD_DTTM))
      throw new SapError(400, `Received date '${RECD_DTTM}' is not a valid date (yyyyMMdd)`);
    if (!open.has(INVOICE_NO))
      throw new SapError(400, `Invoice '${INVOICE_NO}' is not open for acknowledgement`);
    return { INVOICE_NO, RECD_DTTM, IOD_SOURCE };
  });
  const done = new Set(confirmed.map((row) => row.INVOICE_NO));
  state.data.openInvoiceRows = state.data.openInvoiceRows.filter((row) => !done.has(row.XBLNR ?? ""));
  // The header's key names the first invoice confirmed.
  const reply = created(
    entity(ctx, "ES_IODREQ_ROW", {
      INVOICE_NO: confirmed[0]?.INVOICE_NO ?? "",
      ES_IODREQ_ROWSET: results(confirmed.map((row) => entity(ctx, "ES_IODREQ_ROWSET", { ...row }))),
    }),
  );
  // The data provider's success message travels in the sap-message header, as the framework sends it.
  const message = {
    code: "SY/530",
    message: `Receipt of ${confirmed.length} invoice(s) recorded`,
    severity: "success",
    target: "",
    details: [],
  };
  return { ...reply, headers: { "sap-message": JSON.stringify(message) } };
}
