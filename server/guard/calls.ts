// The ten calls of the gateway client: the only requests that reach the gateway. Each row is
// one method on one entity set, the body or filter it takes, and what it must name.
import { gatewayPaths } from "../../src/managers/api-client";
import type { Access } from "./access";
import { isObject, type BodyShape, type JsonObject } from "./body";
import type { InvoiceFilterForm } from "./invoice-filter";
import { forbidden } from "./refusal";
import { invoiceNumbersOf, managerCustomersOf, orderNumbersOf, signInOf, signedIn } from "./replies";
import { roleOf, type SessionUser } from "./session";

export interface CallRequest {
  session: SessionUser | null;
  /** The posted entity (inside "d" or flat), checked against the call's shape. */
  entity: JsonObject | null;
  /** The customer that an invoice read's filter names. */
  filterCustomer: string | null;
}

export interface CallReply extends CallRequest {
  status: number;
  body: unknown;
  /** A sign-in the gateway accepted (return code 0) or refused (any other code). */
  signIn(outcome: { who: SessionUser } | "failed"): Promise<void>;
}

export interface GatewayCall {
  name: string;
  method: "GET" | "POST";
  path: string;
  /** Passes without a session. */
  open?: boolean;
  /** POST: the body's exact shape. */
  body?: BodyShape;
  /** GET: the form of its one query option $filter; without it the call takes no query. */
  filter?: InvoiceFilterForm;
  /** Counted and refused by the sign-in throttle. */
  throttled?: boolean;
  /** Refuses (403) a request that names anything outside the session's reach. */
  check?(request: CallRequest & { session: SessionUser }, access: Access): Promise<void>;
  /** Learns from a reply that passed. */
  learn?(reply: CallReply, access: Access): Promise<void> | void;
  /**
   * The reply can be learned from after it has gone on to the browser (it changes nothing in
   * it); false when this request's reply could tell nothing new. Without it the guard reads
   * the whole reply before it leaves.
   */
  learnAside?(request: CallRequest, access: Access): boolean;
}

const orderLists = ["NP_KUNNR_OS", "NP_KUNNR_LB", "NP_KUNNR_KD", "NP_KUNNR_LC"] as const;
const emptyLists = (keys: readonly string[]) =>
  Object.fromEntries(keys.map((key) => [key, "emptyList" as const]));

async function ownCustomer(request: CallRequest & { session: SessionUser }, access: Access): Promise<void> {
  await access.requireCustomer(request.session, request.entity?.["KUNNR"]);
}

async function filterCustomer(
  request: CallRequest & { session: SessionUser },
  access: Access,
): Promise<void> {
  await access.requireCustomer(request.session, request.filterCustomer);
}

/** A customer's list learned as a whole a moment ago needs no second reading. */
const ordersAside = ({ entity }: CallRequest, access: Access): boolean => {
  const kunnr = entity?.["KUNNR"];
  return typeof kunnr === "string" && access.knowledge.mayRelearn(access.knowledge.orders, kunnr);
};
const invoicesAside = ({ filterCustomer: kunnr }: CallRequest, access: Access): boolean =>
  kunnr !== null && access.knowledge.mayRelearn(access.knowledge.invoices, kunnr);

function learnOrders(complete: boolean) {
  return ({ status, body, entity }: CallReply, access: Access): void => {
    const kunnr = entity?.["KUNNR"];
    if (status === 201 && typeof kunnr === "string")
      access.knowledge.orders.learn(kunnr, orderNumbersOf(body), complete);
  };
}

function learnInvoices(complete: boolean) {
  return ({ status, body, filterCustomer: kunnr }: CallReply, access: Access): void => {
    if (status === 200 && kunnr !== null)
      access.knowledge.invoices.learn(kunnr, invoiceNumbersOf(body), complete);
  };
}

export const GATEWAY_CALLS: readonly GatewayCall[] = [
  { name: "fetchToken", method: "GET", path: gatewayPaths.login, open: true },
  {
    name: "loginAPI",
    method: "POST",
    path: gatewayPaths.login,
    open: true,
    throttled: true,
    body: { envelope: "d", fields: { USERNAME: "text", PASSWORD: "text" } },
    learn: async (reply) => {
      if (reply.status !== 201) return;
      const { userName, returnCode } = signInOf(reply.body);
      if (signedIn(returnCode) && userName !== null && userName.trim() !== "") {
        await reply.signIn({ who: { user: userName, role: roleOf(userName) } });
      } else {
        await reply.signIn("failed");
      }
    },
  },
  {
    name: "forceUpdateApi",
    method: "POST",
    path: gatewayPaths.appVersion,
    open: true,
    body: { envelope: "flat", fields: { APP_ID: "text" } },
  },
  {
    name: "kamListApi",
    method: "POST",
    path: gatewayPaths.kamList,
    body: { envelope: "d", fields: { KUNNR: "text", NP_CUST_LIST: "emptyList" } },
    check: async ({ session, entity }) => {
      if (session.role !== "manager" || entity?.["KUNNR"] !== session.user) {
        throw forbidden("The key-account list of another user");
      }
    },
    learn: ({ status, body, session }, access) => {
      if (status === 201 && session !== null)
        access.knowledge.managers.learn(session.user, managerCustomersOf(body), true);
    },
    learnAside: () => true,
  },
  {
    name: "orderListApi",
    method: "POST",
    path: gatewayPaths.orders,
    body: { envelope: "d", fields: { KUNNR: "text", ...emptyLists(orderLists) } },
    check: ownCustomer,
    learn: learnOrders(true),
    learnAside: ordersAside,
  },
  {
    name: "searchListApi",
    method: "POST",
    path: gatewayPaths.orders,
    body: {
      envelope: "d",
      fields: { KUNNR: "text", SO_FROM: "text", SO_TO: "text", ...emptyLists(orderLists) },
    },
    check: ownCustomer,
    learn: learnOrders(false),
    learnAside: ordersAside,
  },
  {
    name: "dispatchStatusApi",
    method: "POST",
    path: gatewayPaths.dispatch,
    body: { envelope: "d", fields: { VBELN: "text", POSNR: "text", NP_SOITEM_DD: "emptyList" } },
    check: ({ session, entity }, access) => access.requireOrder(session, entity?.["VBELN"]),
  },
  {
    name: "submitCRDateApi",
    method: "POST",
    path: gatewayPaths.receipt,
    body: {
      envelope: "flat",
      fields: { ES_IODREQ_ROWSET: { rows: ["INVOICE_NO", "RECD_DTTM", "IOD_SOURCE"] } },
    },
    check: async ({ session, entity }, access) => {
      const rows = entity?.["ES_IODREQ_ROWSET"];
      for (const row of Array.isArray(rows) ? rows : [])
        await access.requireInvoice(session, isObject(row) ? row["INVOICE_NO"] : undefined);
    },
  },
  {
    name: "invoiceListApi",
    method: "GET",
    path: gatewayPaths.invoices,
    filter: "customer",
    check: filterCustomer,
    learn: learnInvoices(true),
    learnAside: invoicesAside,
  },
  {
    name: "invoiceListBasedOnDateRangesApi",
    method: "GET",
    path: gatewayPaths.invoicesByDate,
    filter: "customerAndDates",
    check: filterCustomer,
    learn: learnInvoices(false),
    learnAside: invoicesAside,
  },
];

/** The calls a method and a path (exactly as sent, not decoded) can be; empty for anything else. */
export function callsFor(method: string, path: string): GatewayCall[] {
  return GATEWAY_CALLS.filter((call) => call.method === method && call.path === path);
}
