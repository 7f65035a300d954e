import { textRecord } from "../json-record";

/** The body of the version check, flat: {"APP_ID": package name}. */
export class ForceUpdateReq extends textRecord(["APP_ID"] as const, "ForceUpdateReq") {}
