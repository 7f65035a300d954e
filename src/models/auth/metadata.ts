import { textRecord } from "../json-record";

/** The "__metadata" block of an entity: "id", "uri", "type". */
export class Metadata extends textRecord(["id", "uri", "type"] as const, "__metadata") {}
