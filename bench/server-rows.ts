// The start command's server in front of the simulator (session, guard, proxy) against the
// simulator alone: one order-list call, on loopback and on a phone's link, and the throughput
// of signed-in reads.
import autocannon from "autocannon";
import makeFetchCookie from "fetch-cookie";
import type { Browser } from "playwright-core";
import { CookieJar } from "tough-cookie";
import { pairRuns, ratioRow, timed, type BenchRow, type Samples } from "./harness";
import { fastPhoneLink, phoneCpuSlowdown, phonePage } from "./phone-link";
import { phone, startNode, type NodeOptions, type NodeProcess, type Running } from "./processes";

const password = "bench-service-secret";
export const qova = "/sap/opu/odata/sap/ZSD_QOVA_SRV";
const basic = `Basic ${Buffer.from(`QOVA_SVC:${password}`).toString("base64")}`;
/** What Chromium asks for. */
export const browserEncoding = "gzip, deflate, br";
export const demoCustomers = ["0000100001", "0000100002", "0000200003"];
/** The demo customers in turn. */
export const demoCustomer = (i: number) => demoCustomers[i % demoCustomers.length] ?? "0000100001";

export interface Signed {
  /** Headers that every request of this client carries (cookies, and Basic for the simulator). */
  headers: Record<string, string>;
  token: string;
}

/** Fetches a token and signs in, as the client does; to the simulator with the service account. */
export async function signIn(origin: string, direct: boolean, user = "0000100001"): Promise<Signed> {
  const jar = new CookieJar();
  const send = makeFetchCookie(fetch, jar);
  const auth: Record<string, string> = direct ? { authorization: basic } : {};
  const json = { accept: "application/json", "content-type": "application/json" };
  const tokenReply = await send(`${origin}${qova}/ES_CRM_LOGIN`, {
    headers: { ...auth, ...json, "x-csrf-token": "Fetch" },
  });
  const token = tokenReply.headers.get("x-csrf-token") ?? "";
  await tokenReply.arrayBuffer();
  const login = await send(`${origin}${qova}/ES_CRM_LOGIN`, {
    method: "POST",
    headers: { ...auth, ...json, "x-csrf-token": token },
    body: JSON.stringify({ d: { USERNAME: user, PASSWORD: "demo123" } }),
  });
  if (login.status !== 201) throw new Error(`sign-in answered ${login.status}`);
  await login.arrayBuffer();
  const cookie = await jar.getCookieString(origin + "/");
  return { headers: { ...auth, ...json, cookie }, token };
}

export const orderBody = (customer = "0000100001") =>
  JSON.stringify({
    d: { KUNNR: customer, NP_KUNNR_OS: [], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] },
  });
const invoicePath = (customer: string) =>
  `${qova}/ES_INVOICELIST_MAT_ACK/?$filter=${encodeURIComponent(`BAPI_KUNNR eq '${customer}'`)}`;

/** One order-list call, read to its end; `encoding` is the Accept-Encoding the caller sends. */
export async function orderCall(origin: string, signed: Signed, encoding: string, customer?: string) {
  const reply = await fetch(`${origin}${qova}/ES_OS_KUNNR`, {
    method: "POST",
    headers: { ...signed.headers, "x-csrf-token": signed.token, "accept-encoding": encoding },
    body: orderBody(customer),
  });
  if (reply.status !== 201) throw new Error(`order list answered ${reply.status}`);
  await reply.arrayBuffer();
  return reply.headers.get("content-encoding") ?? "identity";
}

/** The simulator at a scale, and the start command's server proxying to it. */
export async function proxyPair(
  scale: number,
  clientDist: string,
  serverOptions: NodeOptions = {},
  serverEnv: Record<string, string> = {},
): Promise<{ simulator: NodeProcess; server: NodeProcess }> {
  const simulator = await startNode(
    "gateway/main.ts",
    { QOVA_SERVICE_PASSWORD: password, QOVA_SIM_SCALE: String(scale) },
    `${qova}/`,
    "GATEWAY_PORT",
  );
  try {
    const server = await startNode(
      "server/main.ts",
      {
        QOVA_GATEWAY_URL: simulator.origin,
        QOVA_ALLOW_INSECURE_GATEWAY: "1",
        QOVA_SERVICE_PASSWORD: password,
        QOVA_LOG_LEVEL: "silent",
        QOVA_DIST_DIR: clientDist,
        ...serverEnv,
      },
      "/healthz",
      "PORT",
      serverOptions,
    );
    return { simulator, server };
  } catch (error) {
    await simulator.stop();
    throw error;
  }
}

/** Row 11: one order list of 5,000 items, each run in a new session so the guard reads the reply. */
async function latencyRow(server: Running, simulator: Running): Promise<BenchRow> {
  const encodings = new Set<string>();
  const samples = await pairRuns(
    9,
    async () => {
      const signed = await signIn(server.origin, false);
      let encoding = "";
      const ms = await timed(
        async () => (encoding = await orderCall(server.origin, signed, browserEncoding)),
      );
      encodings.add(encoding);
      return ms;
    },
    async () => {
      const signed = await signIn(simulator.origin, true);
      return timed(() => orderCall(simulator.origin, signed, browserEncoding));
    },
    2,
  );
  return ratioRow(
    "11",
    "order list of 5,000 items through the server",
    samples,
    "ms",
    { max: 1.3, text: "<= 1.3 (vs the simulator alone)" },
    `loopback, asking for "${browserEncoding}" as Chromium does; the server answered ${[...encodings].join(", ")}`,
  );
}

/**
 * Row 15: the same call from a page on a phone's link, the server's compressed reply against
 * the simulator's plain one. Each run in a new browser context and session.
 */
async function phoneLinkRow(browser: Browser, server: Running, simulator: Running): Promise<BenchRow> {
  const encodings = new Set<string>();
  const call = async (origin: string, direct: boolean): Promise<number> => {
    const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
    try {
      const { page } = await phonePage(context, fastPhoneLink);
      // Any page of that origin will do: the calls are the page's own, same-origin fetches.
      await page.goto(origin + (direct ? "/" : "/healthz"));
      const reply = await page.evaluate(
        async ({ base, authorization, body }) => {
          const auth: Record<string, string> = authorization ? { authorization } : {};
          const json = { accept: "application/json", "content-type": "application/json" };
          const tokenReply = await fetch(`${base}/ES_CRM_LOGIN`, {
            headers: { ...auth, ...json, "x-csrf-token": "Fetch" },
          });
          const token = tokenReply.headers.get("x-csrf-token") ?? "";
          await tokenReply.arrayBuffer();
          const login = await fetch(`${base}/ES_CRM_LOGIN`, {
            method: "POST",
            headers: { ...auth, ...json, "x-csrf-token": token },
            body: JSON.stringify({ d: { USERNAME: "0000100001", PASSWORD: "demo123" } }),
          });
          if (login.status !== 201) throw new Error(`sign-in answered ${login.status}`);
          await login.arrayBuffer();
          const start = performance.now();
          const reply = await fetch(`${base}/ES_OS_KUNNR`, {
            method: "POST",
            headers: { ...auth, ...json, "x-csrf-token": token },
            body,
          });
          if (reply.status !== 201) throw new Error(`order list answered ${reply.status}`);
          await reply.text();
          return {
            ms: performance.now() - start,
            encoding: reply.headers.get("content-encoding") ?? "identity",
          };
        },
        { base: qova, authorization: direct ? basic : "", body: orderBody() },
      );
      if (!direct) encodings.add(reply.encoding);
      return reply.ms;
    } finally {
      await context.close();
    }
  };
  const samples = await pairRuns(
    5,
    () => call(server.origin, false),
    () => call(simulator.origin, true),
  );
  return ratioRow(
    "15",
    "order list of 5,000 items on a phone's link",
    samples,
    "ms",
    { max: 0.5, text: "<= 0.5 (vs the simulator alone, same link)" },
    `${fastPhoneLink.name}, CPU ${phoneCpuSlowdown}x slower; the call until its text is read; ` +
      `the server answered ${[...encodings].join(", ")}`,
  );
}

/** Sessions of the demo customers in turn, each signed in afresh. */
async function sessions(origin: string, direct: boolean, count: number): Promise<Signed[]> {
  const signed: Signed[] = [];
  for (let i = 0; i < count; i++) signed.push(await signIn(origin, direct, demoCustomer(i)));
  return signed;
}

/** 50 connections over the sessions, each connection reading one session's orders and invoices. */
async function throughput(
  origin: string,
  signed: Signed[],
  duration: number,
): Promise<{ rps: number; errors: number }> {
  let next = 0;
  const result = await autocannon({
    url: origin,
    connections: 50,
    duration,
    setupClient: (client) => {
      const index = next++ % signed.length;
      const session = signed[index];
      if (!session) return;
      const customer = demoCustomer(index);
      client.setRequests([
        {
          method: "POST",
          path: `${qova}/ES_OS_KUNNR`,
          headers: { ...session.headers, "x-csrf-token": session.token },
          body: orderBody(customer),
        },
        { method: "GET", path: invoicePath(customer), headers: session.headers },
      ]);
    },
  });
  return { rps: result.requests.average, errors: result.errors + result.timeouts + result.non2xx };
}

/** Row 12: runs of 5 s a side, each over 20 new sessions, so each session's first read is cold. */
async function throughputRow(server: Running, simulator: Running): Promise<BenchRow> {
  const seconds = 5;
  const errors = { ours: 0, alone: 0 };
  const side = (origin: string, direct: boolean) => async (run: number) => {
    const result = await throughput(origin, await sessions(origin, direct, 20), run < 0 ? 2 : seconds);
    if (run >= 0) errors[direct ? "alone" : "ours"] += result.errors;
    return result.rps;
  };
  const samples: Samples = await pairRuns(5, side(server.origin, false), side(simulator.origin, true));
  const row = ratioRow(
    "12",
    "signed-in order and invoice reads, 50 connections",
    samples,
    "req/s",
    { min: 0.8, text: ">= 0.8, no error replies" },
    `${seconds} s a side per run, 20 new sessions of the 3 demo customers each; ` +
      `error replies through the server ${errors.ours}, alone ${errors.alone}`,
  );
  row.pass &&= errors.ours === 0 && errors.alone === 0;
  return row;
}

/** Rows 11 and 15, on a simulator of about 5,000 order items. */
export async function largeListRows(clientDist: string, browser?: Browser): Promise<BenchRow[]> {
  const { server, simulator } = await proxyPair(200, clientDist);
  try {
    const rows = [await latencyRow(server, simulator)];
    if (browser) rows.push(await phoneLinkRow(browser, server, simulator));
    return rows;
  } finally {
    await server.stop();
    await simulator.stop();
  }
}

/** Row 12, on the demo customers' own order books and invoices, as phones read them. */
export async function throughputRows(clientDist: string): Promise<BenchRow[]> {
  const { server, simulator } = await proxyPair(1, clientDist);
  try {
    return [await throughputRow(server, simulator)];
  } finally {
    await server.stop();
    await simulator.stop();
  }
}
