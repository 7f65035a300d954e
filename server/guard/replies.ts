// Reads the numbers the guard needs out of the gateway's replies; anything unexpected reads as none.

type Json = Record<string, unknown>;

function isJson(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function object(value: unknown): Json | undefined {
  return isJson(value) ? value : undefined;
}

/** The entries of {"results": [...]} (or a bare array), else none. */
function results(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const list = object(value)?.["results"];
  return Array.isArray(list) ? list : [];
}

function texts(entries: unknown[], key: string): string[] {
  return entries.flatMap((entry) => {
    const value = object(entry)?.[key];
    return typeof value === "string" && value !== "" ? [value] : [];
  });
}

function inner(body: unknown): Json | undefined {
  return object(object(body)?.["d"]);
}

/** The customer numbers of a key-account list reply. */
export function managerCustomersOf(body: unknown): string[] {
  return texts(results(inner(body)?.["NP_CUST_LIST"]), "KUNNR");
}

/** The sales order numbers of an order list or search reply. */
export function orderNumbersOf(body: unknown): string[] {
  return texts(results(inner(body)?.["NP_KUNNR_OS"]), "VBELN");
}

/** The invoice numbers of an invoice list reply. */
export function invoiceNumbersOf(body: unknown): string[] {
  return texts(results(inner(body)), "XBLNR");
}

/** The user name and return code of a sign-in reply. */
export function signInOf(body: unknown): { userName: string | null; returnCode: string | null } {
  const d = inner(body);
  const userName = d?.["USERNAME"];
  const returnCode = d?.["RETURNCODE"];
  return {
    userName: typeof userName === "string" ? userName : null,
    returnCode: typeof returnCode === "string" ? returnCode : null,
  };
}

/** A return code that reads as the whole number 0 (blanks around it ignored), as the client reads it. */
export function signedIn(returnCode: string | null): boolean {
  const text = (returnCode ?? "").trim();
  return /^[+-]?\d+$/.test(text) && Number(text) === 0;
}

/** A reply body as JSON, or undefined. */
export function parseReply(payload: unknown): unknown {
  const text =
    typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload.toString("utf8") : "";
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
