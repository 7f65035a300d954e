import { textRecord } from "./json-record";

/** One row of the sign-in log (table "users"); its "id" is given by the database. */
export class User extends textRecord(["username", "action_date", "action_name"] as const, "user") {}
