// The ten calls of the gateway client: the only requests that reach the gateway. The table is
// built from the contract's declarations: one method on one entity set, the body or filter it
// takes, and what it must name; the guard adds only what it learns from the replies.
import {
  CALL_NAMES,
  callPath,
  FILTER_FORMS,
  GATEWAY_CALLS as DECLARED,
  type CallDeclaration,
  type FilterComparison,
  type CallName,
  type Names,
  type RequestBody,
} from "../../contract/gateway-calls";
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

type SignedIn = CallRequest & { session: SessionUser };

/** The values a request's field names: a field of the entity, or "LIST/KEY" in every row of a list. */
function valuesAt(entity: JsonObject | null, field: string): unknown[] {
  const [list, key] = field.split("/");
  if (key === undefined) return [entity?.[field]];
  const rows = list === undefined ? undefined : entity?.[list];
  return (Array.isArray(rows) ? rows : []).map((row) => (isObject(row) ? row[key] : undefined));
}

async function requireNamed(
  what: Names,
  value: unknown,
  session: SessionUser,
  access: Access,
): Promise<void> {
  switch (what) {
    case "customer":
      await access.requireCustomer(session, value);
      return;
    case "salesOrder":
      return access.requireOrder(session, value);
    case "invoice":
      return access.requireInvoice(session, value);
    case "ownUser":
      if (session.role !== "manager" || value !== session.user) {
        throw forbidden("The key-account list of another user");
      }
  }
}

/** The check of everything a call names, in the body and in its filter; none for a call that names nothing. */
function checkOf(call: CallDeclaration): GatewayCall["check"] {
  const fields = Object.entries((call.method === "POST" ? call.request.names : undefined) ?? {});
  const filterNames =
    call.method === "GET" &&
    call.filter !== undefined &&
    FILTER_FORMS[call.filter].some((c: FilterComparison) => c.names === "customer");
  if (fields.length === 0 && !filterNames) return undefined;
  return async ({ session, entity, filterCustomer }: SignedIn, access: Access) => {
    for (const [field, what] of fields)
      for (const value of valuesAt(entity, field)) await requireNamed(what, value, session, access);
    if (filterNames) await access.requireCustomer(session, filterCustomer);
  };
}

function bodyOf({ envelope, fields }: RequestBody): BodyShape {
  return { envelope, fields };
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

type Learning = Pick<GatewayCall, "throttled" | "learn" | "learnAside">;

/** What the guard itself does with a call: the sign-in throttle, and what it learns from replies. */
const LEARNING: Readonly<Partial<Record<CallName, Learning>>> = {
  loginAPI: {
    throttled: true,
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
  kamListApi: {
    learn: ({ status, body, session }, access) => {
      if (status === 201 && session !== null)
        access.knowledge.managers.learn(session.user, managerCustomersOf(body), true);
    },
    learnAside: () => true,
  },
  orderListApi: { learn: learnOrders(true), learnAside: ordersAside },
  searchListApi: { learn: learnOrders(false), learnAside: ordersAside },
  invoiceListApi: { learn: learnInvoices(true), learnAside: invoicesAside },
  invoiceListBasedOnDateRangesApi: { learn: learnInvoices(false), learnAside: invoicesAside },
};

function tableRow(name: CallName): GatewayCall {
  const call: CallDeclaration = DECLARED[name];
  const row: GatewayCall = { name, method: call.method, path: callPath(call), ...LEARNING[name] };
  if (call.open === true) row.open = true;
  if (call.method === "POST") row.body = bodyOf(call.request);
  if (call.method === "GET" && call.filter !== undefined) row.filter = call.filter;
  const check = checkOf(call);
  if (check !== undefined) row.check = check;
  return row;
}

export const GATEWAY_CALLS: readonly GatewayCall[] = CALL_NAMES.map(tableRow);

/** The calls a method and a path (exactly as sent, not decoded) can be; empty for anything else. */
export function callsFor(method: string, path: string): GatewayCall[] {
  return GATEWAY_CALLS.filter((call) => call.method === method && call.path === path);
}
