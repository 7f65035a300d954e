// Test support: a client session against a gateway app, through Fastify's inject.
import { expect } from "vitest";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { isObject } from "./request-body";

export const QOVA = "/sap/opu/odata/sap/ZSD_QOVA_SRV";
export const ACK = "/sap/opu/odata/sap/ZSD_CUST_MAT_ACK_SRV";
export const TEST_PASSWORD = "s3cret";

export function basic(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, "utf8").toString("base64")}`;
}

export const AUTH = basic("QOVA_SVC", TEST_PASSWORD);

export function json(response: LightMyRequestResponse): unknown {
  return JSON.parse(response.body);
}

/** The value of one Set-Cookie name=value pair of a reply, or undefined. */
export function setCookie(response: LightMyRequestResponse, name: string): string | undefined {
  const header = response.headers["set-cookie"];
  const list = Array.isArray(header) ? header : header === undefined ? [] : [header];
  return list.find((c) => c.startsWith(`${name}=`));
}

/** Signs every request with the service account and keeps the session cookie and token. */
export class TestSession {
  cookie = "";
  token = "";

  constructor(private readonly app: FastifyInstance) {}

  async fetchToken(letters = "Fetch"): Promise<LightMyRequestResponse> {
    const response = await this.app.inject({
      method: "GET",
      url: `${QOVA}/ES_CRM_LOGIN`,
      headers: {
        authorization: AUTH,
        "x-csrf-token": letters,
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
    });
    this.token = String(response.headers["x-csrf-token"] ?? "");
    const session = setCookie(response, "SAP_SESSIONID_QOV_100");
    if (session !== undefined) this.cookie = session.split(";")[0] ?? "";
    return response;
  }

  get(url: string): Promise<LightMyRequestResponse> {
    return this.app.inject({ method: "GET", url, headers: { authorization: AUTH } });
  }

  post(url: string, payload: unknown): Promise<LightMyRequestResponse> {
    return this.app.inject({
      method: "POST",
      url,
      headers: {
        authorization: AUTH,
        "content-type": "application/json",
        "x-csrf-token": this.token,
        cookie: this.cookie,
      },
      payload: typeof payload === "string" ? payload : JSON.stringify(payload),
    });
  }

  /** A token fetch followed by the write, as every manager does it. */
  async write(url: string, payload: unknown): Promise<LightMyRequestResponse> {
    await this.fetchToken();
    return this.post(url, payload);
  }
}

/** Walks a parsed JSON value by keys and indexes; undefined where the path does not exist. */
export function dig(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  for (const key of path) {
    if (typeof key === "number" && Array.isArray(current)) current = current[key];
    else if (typeof key === "string" && isObject(current)) current = current[key];
    else return undefined;
  }
  return current;
}

/** The entities of a list, each checked to be an object. */
export function entities(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new TypeError("expected a list");
  return value.map((item) => {
    if (!isObject(item)) throw new TypeError("expected an entity");
    return item;
  });
}

/** The gateway's error body as every refusal of the simulator writes it; any message and code unless given. */
export function gatewayError(
  value: unknown = expect.any(String),
  code: unknown = expect.any(String),
): unknown {
  return {
    error: {
      code,
      message: { lang: "en", value },
      innererror: {
        application: {
          component_id: "",
          service_namespace: "/SAP/",
          service_id: expect.any(String),
          service_version: "0001",
        },
        transactionid: expect.stringMatching(/^[0-9A-F]{32}$/),
        timestamp: expect.stringMatching(/^\d{14}\.\d{7}$/),
        Error_Resolution: { SAP_Transaction: expect.any(String), SAP_Note: expect.any(String) },
        errordetails: [{ code, message: value, propertyref: "", severity: "error", target: "" }],
      },
    },
  };
}
