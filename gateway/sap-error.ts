import { STATUS_CODES } from "node:http";

/** The message code that the gateway's runtime puts on its error replies. */
export const SAP_ERROR_CODE = "/IWBEP/CM_MGW_RT/021";

export interface SapErrorBody {
  error: { code: string; message: { lang: string; value: string } };
}

export function sapErrorBody(message: string): SapErrorBody {
  return { error: { code: SAP_ERROR_CODE, message: { lang: "en", value: message } } };
}

/** An error that a handler raises to answer with a status and the gateway's error body. */
export class SapError extends Error {
  override name = "SapError";

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }

  get body(): SapErrorBody {
    return sapErrorBody(this.message);
  }
}

/** ABAP method names have at most 30 characters; the generator shortens the entity set part. */
export function dataProviderMethod(entitySet: string, suffix: string): string {
  return `${entitySet.slice(0, Math.max(0, 30 - suffix.length))}${suffix}`;
}

export function notImplemented(entitySet: string, suffix: string): SapError {
  return new SapError(
    501,
    `Method '${dataProviderMethod(entitySet, suffix)}' not implemented in data provider class.`,
  );
}

export function reasonPhrase(status: number): string {
  return STATUS_CODES[status] ?? "Error";
}
