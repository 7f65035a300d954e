import { randomBytes } from "node:crypto";
import { STATUS_CODES } from "node:http";

/** The message code that the gateway's runtime puts on "not implemented" (and the server on its own refusals). */
export const SAP_ERROR_CODE = "/IWBEP/CM_MGW_RT/021";
/** The framework's code for a service that is not registered. */
export const NO_SERVICE_CODE = "/IWFND/MED/170";
/** The generic message that a data provider raises with a free text. */
export const TEXT_MESSAGE_CODE = "SY/530";

export interface SapErrorBody {
  error: { code: string; message: { lang: string; value: string } };
}

export interface ErrorDetail {
  code: string;
  message: string;
  propertyref: string;
  severity: "error" | "warning" | "info";
  target: string;
}

/** The error body as the gateway's framework writes it, with the inner error for the error log. */
export interface GatewayErrorBody extends SapErrorBody {
  error: SapErrorBody["error"] & {
    innererror: {
      application: {
        component_id: string;
        service_namespace: string;
        service_id: string;
        service_version: string;
      };
      transactionid: string;
      timestamp: string;
      Error_Resolution: { SAP_Transaction: string; SAP_Note: string };
      errordetails: ErrorDetail[];
    };
  };
}

/** The short error body: code and message only (the server's own refusals use it). */
export function sapErrorBody(message: string, code = SAP_ERROR_CODE): SapErrorBody {
  return { error: { code, message: { lang: "en", value: message } } };
}

/** The gateway's timestamp: UTC, yyyyMMddHHmmss with seven decimals. */
export function gatewayTimestamp(at: Date): string {
  const iso = at.toISOString();
  return `${iso.slice(0, 19).replace(/\D/g, "")}.${iso.slice(20, 23)}0000`;
}

const RESOLUTION = {
  SAP_Transaction:
    "For backend administrators: run transaction /IWFND/ERROR_LOG on SAP Gateway hub system and search for entries with the timestamp above for more details",
  SAP_Note: "See SAP Note 1797736 for error analysis (https://service.sap.com/sap/support/notes/1797736)",
};

export interface ErrorContext {
  /** The service the request named ("" when none was found). */
  service?: string;
  at?: Date;
}

/** The full error body of one failed request, with a transaction id of its own. */
export function gatewayErrorBody(
  message: string,
  code = TEXT_MESSAGE_CODE,
  { service = "", at = new Date() }: ErrorContext = {},
): GatewayErrorBody {
  return {
    error: {
      code,
      message: { lang: "en", value: message },
      innererror: {
        application: {
          component_id: "",
          service_namespace: "/SAP/",
          service_id: service,
          service_version: "0001",
        },
        transactionid: randomBytes(16).toString("hex").toUpperCase(),
        timestamp: gatewayTimestamp(at),
        Error_Resolution: RESOLUTION,
        errordetails: [{ code, message, propertyref: "", severity: "error", target: "" }],
      },
    },
  };
}

/** An error that a handler raises to answer with a status and the gateway's error body. */
export class SapError extends Error {
  override name = "SapError";

  constructor(
    readonly status: number,
    message: string,
    readonly code = TEXT_MESSAGE_CODE,
  ) {
    super(message);
  }

  bodyFor(context: ErrorContext = {}): GatewayErrorBody {
    return gatewayErrorBody(this.message, this.code, context);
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
    SAP_ERROR_CODE,
  );
}

export function reasonPhrase(status: number): string {
  return STATUS_CODES[status] ?? "Error";
}

function escapeHtml(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

/** The application server's logon error page: a 401 comes as HTML, whatever the client asked for. */
export function logonErrorPage(reason: string, server: string): string {
  return [
    "<!DOCTYPE html>",
    '<html><head><meta http-equiv="Content-Type" content="text/html; charset=utf-8">',
    "<title>Logon Error Message</title></head><body>",
    '<table><tr><td><p class="emphasize">Logon failed</p>',
    "<p>What has happened?</p><p>Calling the URL caused an error.</p>",
    "<p>Note</p><ul>",
    `<li>The following error text was processed in the system ${escapeHtml(server)}: ${escapeHtml(reason)}</li>`,
    "<li>The error occurred on the application server.</li>",
    "</ul><p>What can I do?</p><ul><li>Check that the user name, password and client are correct.</li></ul>",
    "</td></tr></table></body></html>",
  ].join("\n");
}
