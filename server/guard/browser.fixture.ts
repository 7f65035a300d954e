// Test support: a browser of the client in front of a server app, through Fastify's inject:
// it keeps the cookies it is given and makes the client's own calls with its ApiClient.
import type { FastifyInstance } from "fastify";
import { ApiClient, type ApiReply } from "../../src/managers/api-client";
import type { FetchLike } from "../../src/platform/ports";
import { buildServer, type QovaServer, type ServerOptions } from "../app";
import { serverConfigFromEnv } from "../config";
import { recordingGateway, type RecordingGateway } from "../recording-gateway.fixture";

export const DEMO_PASSWORD = "demo123";

const body = (json: unknown) => ({ toJson: () => json });

export class TestBrowser {
  readonly cookies = new Map<string, string>();
  readonly api: ApiClient;

  constructor(
    readonly app: FastifyInstance,
    readonly host = "localhost:80",
    /** The address the server sees the browser at. */
    readonly remoteAddress = "127.0.0.1",
  ) {
    this.api = new ApiClient({ gatewayBaseUrl: "" }, this.fetch);
  }

  get cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  }

  readonly fetch: FetchLike = async (input, init = {}) => {
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const reply = await this.app.inject({
      method: (init.method ?? "GET") as "GET",
      url: input,
      remoteAddress: this.remoteAddress,
      headers: {
        ...headers,
        host: this.host,
        ...(this.cookies.size > 0 ? { cookie: this.cookieHeader } : {}),
      },
      ...(typeof init.body === "string" ? { payload: init.body } : {}),
    });
    const setCookies = [reply.headers["set-cookie"] ?? []].flat().map(String);
    for (const line of setCookies) {
      const pair = line.split(";")[0] ?? "";
      const eq = pair.indexOf("=");
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      if (value === "" || /max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const out = new Headers();
    for (const [name, value] of Object.entries(reply.headers)) {
      if (name !== "set-cookie" && value !== undefined) out.set(name, String(value));
    }
    for (const line of setCookies) out.append("set-cookie", line);
    return new Response(reply.statusCode === 204 ? null : new Uint8Array(reply.rawPayload), {
      status: reply.statusCode,
      headers: out,
    });
  };

  async token(): Promise<string> {
    return (await this.api.fetchToken()).headers["x-csrf-token"] ?? "";
  }

  async signIn(user: string, password = DEMO_PASSWORD): Promise<ApiReply> {
    return this.api.loginAPI(body({ d: { USERNAME: user, PASSWORD: password } }), await this.token());
  }

  async orderList(kunnr: string): Promise<ApiReply> {
    const d = { KUNNR: kunnr, NP_KUNNR_OS: [], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] };
    return this.api.orderListApi(body({ d }), await this.token());
  }

  async searchList(kunnr: string, from: string, to: string): Promise<ApiReply> {
    const d = {
      KUNNR: kunnr,
      SO_FROM: from,
      SO_TO: to,
      NP_KUNNR_OS: [],
      NP_KUNNR_LB: [],
      NP_KUNNR_KD: [],
      NP_KUNNR_LC: [],
    };
    return this.api.searchListApi(body({ d }), await this.token());
  }

  async kamList(user: string): Promise<ApiReply> {
    return this.api.kamListApi(body({ d: { KUNNR: user, NP_CUST_LIST: [] } }), await this.token());
  }

  async forceUpdate(): Promise<ApiReply> {
    return this.api.forceUpdateApi(body({ APP_ID: "com.qova.app" }), await this.token());
  }

  async dispatch(vbeln: string, posnr = "000010"): Promise<ApiReply> {
    return this.api.dispatchStatusApi(
      body({ d: { VBELN: vbeln, POSNR: posnr, NP_SOITEM_DD: [] } }),
      await this.token(),
    );
  }

  async receipt(invoiceNo: string): Promise<ApiReply> {
    const row = { INVOICE_NO: invoiceNo, RECD_DTTM: "20260101", IOD_SOURCE: "CUSTOMER_APP" };
    return this.api.submitCRDateApi(body({ ES_IODREQ_ROWSET: [row] }), await this.token());
  }

  /** A raw request of this browser, with its cookies. */
  inject(options: { method?: string; url: string; headers?: Record<string, string>; payload?: string }) {
    return this.app.inject({
      method: (options.method ?? "GET") as "GET",
      url: options.url,
      remoteAddress: this.remoteAddress,
      headers: {
        host: this.host,
        ...(this.cookies.size > 0 ? { cookie: this.cookieHeader } : {}),
        ...options.headers,
      },
      ...(options.payload === undefined ? {} : { payload: options.payload }),
    });
  }
}

/** The numbers of a reply's results under `list` (inside "d"), or of "d.results". */
export function numbersOf(reply: ApiReply, list: string | null, key: string): string[] {
  const d = (reply.body as { d?: Record<string, unknown> }).d ?? {};
  const holder = list === null ? d : (d[list] as Record<string, unknown> | undefined);
  const results = (holder?.["results"] as Record<string, unknown>[] | undefined) ?? [];
  return results.map((r) => String(r[key]));
}

export const TEST_SESSION_KEY = Buffer.alloc(32, 7).toString("base64");
export const GATEWAY_PASSWORD = "guard-test-pass";

/** Servers started by a test file, closed by its afterEach through `closeAll`. */
export class TestServers {
  readonly #closers: (() => Promise<unknown>)[] = [];

  /** The server with the simulator mounted and its control interface on; `env` reaches both. */
  async mounted(env: Record<string, string> = {}, stores?: ServerOptions["stores"]): Promise<QovaServer> {
    const config = serverConfigFromEnv({
      QOVA_ALLOWED_HOSTS: "localhost:80",
      QOVA_SESSION_KEY: TEST_SESSION_KEY,
      ...env,
    });
    const app = await buildServer({
      config,
      env: { ...env, QOVA_SIM_CONTROL: "1" },
      ...(stores ? { stores } : {}),
    });
    this.#closers.push(() => app.close());
    return app;
  }

  /**
   * The server proxying to a stand-in gateway that records every request as it arrives
   * (`upstream`), answered by a simulator of its own (`gateway`, with its control interface).
   */
  async proxied(
    env: Record<string, string> = {},
    stores?: ServerOptions["stores"],
  ): Promise<{ app: QovaServer; gateway: FastifyInstance; upstream: RecordingGateway }> {
    const upstream = await this.upstream();
    const app = await this.mounted(
      {
        QOVA_GATEWAY_URL: upstream.url,
        QOVA_ALLOW_INSECURE_GATEWAY: "1",
        QOVA_SERVICE_PASSWORD: GATEWAY_PASSWORD,
        ...env,
      },
      stores,
    );
    return { app, gateway: upstream.simulator, upstream };
  }

  /** A recording stand-in gateway with the service password of `proxied`, closed with the rest. */
  async upstream(port = 0): Promise<RecordingGateway> {
    const upstream = await recordingGateway(GATEWAY_PASSWORD, port);
    this.#closers.push(() => upstream.close());
    return upstream;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.#closers.splice(0).map((close) => close()));
  }
}

/** What a simulator received, as its control interface recorded it. */
export async function received(
  app: FastifyInstance,
): Promise<{ method: string; path: string; body?: unknown }[]> {
  const reply = await app.inject({ url: "/__sim/requests", headers: { host: "localhost:80" } });
  return reply.json();
}
