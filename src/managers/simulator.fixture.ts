// Starts the simulated gateway on 127.0.0.1 for tests of the gateway client and the managers.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { buildGateway } from "../../gateway/app";
import { withServiceAccount } from "../../gateway/service-account-fetch";
import { createNodeFetch } from "../platform/node/node-http";
import type { ClientSettings, FetchLike } from "../platform/ports";
import { ApiClient } from "./api-client";

export const servicePassword = "s3cret";

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface Simulator {
  baseUrl: string;
  settings: ClientSettings;
  /** A transport with a fresh cookie jar of its own, signed with the service account as the server signs. */
  http(): FetchLike;
  /** A client over such a transport. */
  client(): ApiClient;
  control(path: string, body?: unknown, method?: string): Promise<void>;
  /** The next request to an entity set is answered as given (status 500, once, by default). */
  fault(fault: { entitySet: string; status?: number; drop?: boolean; body?: unknown }): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

export async function startSimulator(): Promise<Simulator> {
  const app = await buildGateway({ control: true, servicePassword });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  const baseUrl = address.replace("localhost", "127.0.0.1");
  const settings: ClientSettings = {
    gatewayBaseUrl: baseUrl,
    crmPortalUrl: "",
    feedbackFormUrl: "",
    storePageUrl: "",
  };
  const http = (): FetchLike => withServiceAccount(createNodeFetch(), "QOVA_SVC", servicePassword);
  const control = async (path: string, body?: unknown, method = "POST"): Promise<void> => {
    const response = await fetch(`${baseUrl}/__sim/${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  };
  return {
    baseUrl,
    settings,
    http,
    client: () => new ApiClient(settings, http()),
    control,
    fault: (fault) =>
      control("faults", { status: 500, delayMs: 0, drop: false, body: null, times: 1, ...fault }),
    async requests() {
      const list: RecordedRequest[] = await (await fetch(`${baseUrl}/__sim/requests`)).json();
      return list;
    },
    close: () => app.close(),
  };
}

/** A header of a recorded request, as one text. */
export function header(request: RecordedRequest | undefined, name: string): string | undefined {
  const value = request?.headers[name];
  return Array.isArray(value) ? value.join(", ") : value;
}

/** One simulator for the calling test file, reset before each test; call the getter inside tests. */
export function simulatorPerFile(): () => Simulator {
  let sim: Simulator | undefined;
  beforeAll(async () => {
    sim = await startSimulator();
  });
  afterAll(async () => {
    await sim?.close();
  });
  beforeEach(async () => {
    await sim?.control("reset");
  });
  return () => {
    if (!sim) throw new Error("the simulator has not started");
    return sim;
  };
}
