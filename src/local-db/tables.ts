// The tables of "rendo.db" and the statements that create them.
import { INVOICE_ROW_KEYS } from "../models/invoice/result";

export const USERS_TABLE = "users";
export const USERS_CREATE_TABLE = `CREATE TABLE ${USERS_TABLE}(id INTEGER PRIMARY KEY, username TEXT, action_date TEXT, action_name TEXT)`;

export const INVOICES_HISTORY_TABLE = "invoices_history";
export const INVOICES_HISTORY_CREATE_TABLE = `CREATE TABLE ${INVOICES_HISTORY_TABLE}(history_id INTEGER PRIMARY KEY, user_id TEXT, invoice_no TEXT, received_date TEXT)`;

export const INVOICES_LIST_TABLE = "invoices_list";
// The invoice row's keys are the columns, in the row's own order.
const INVOICES_LIST_COLUMNS = [
  "invoice_id INTEGER PRIMARY KEY",
  ...INVOICE_ROW_KEYS.map((key) => `${key} TEXT`),
];
export const INVOICES_LIST_CREATE_TABLE = `CREATE TABLE ${INVOICES_LIST_TABLE}(${INVOICES_LIST_COLUMNS.join(", ")})`;

export const PENDING_RECEIPTS_TABLE = "pending_receipts";
export const PENDING_RECEIPTS_CREATE_TABLE = `CREATE TABLE ${PENDING_RECEIPTS_TABLE}(pending_id INTEGER PRIMARY KEY, user_id TEXT, invoice_no TEXT, received_date TEXT, invoice_rows TEXT)`;
