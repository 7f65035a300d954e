// The start command's server in front of the simulator (session, guard, proxy) against the
// simulator alone: latency of one order-list call, and throughput of signed-in reads.
import autocannon from "autocannon";
import makeFetchCookie from "fetch-cookie";
import { CookieJar } from "tough-cookie";
import { median, ratioRow, type BenchRow } from "./harness";
import { startNode, type Running } from "./processes";
import { performance } from "node:perf_hooks";

const password = "bench-service-secret";
const qova = "/sap/opu/odata/sap/ZSD_QOVA_SRV";
const basic = `Basic ${Buffer.from(`QOVA_SVC:${password}`).toString("base64")}`;

interface Signed {
  /** Headers that every request of this client carries (cookies, and Basic for the simulator). */
  headers: Record<string, string>;
  token: string;
}

/** Fetches a token (and, through the server, signs in) as the client would. */
async function signIn(origin: string, direct: boolean): Promise<Signed> {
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
    body: JSON.stringify({ d: { USERNAME: "0000100001", PASSWORD: "demo123" } }),
  });
  if (login.status !== 201) throw new Error(`sign-in answered ${login.status}`);
  await login.arrayBuffer();
  const cookie = await jar.getCookieString(origin + "/");
  return { headers: { ...auth, ...json, cookie }, token };
}

const orderBody = JSON.stringify({
  d: { KUNNR: "0000100001", NP_KUNNR_OS: [], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] },
});
const invoicePath = `${qova}/ES_INVOICELIST_MAT_ACK/?$filter=${encodeURIComponent("BAPI_KUNNR eq '0000100001'")}`;

/** One order-list call; `encoding` is the Accept-Encoding the caller sends. */
async function orderCall(origin: string, signed: Signed, encoding: string): Promise<void> {
  const reply = await fetch(`${origin}${qova}/ES_OS_KUNNR`, {
    method: "POST",
    headers: { ...signed.headers, "x-csrf-token": signed.token, "accept-encoding": encoding },
    body: orderBody,
  });
  if (reply.status !== 201) throw new Error(`order list answered ${reply.status}`);
  await reply.arrayBuffer();
}

async function throughput(
  origin: string,
  signed: Signed,
  duration = 6,
): Promise<{ rps: number; errors: number }> {
  const result = await autocannon({
    url: origin,
    connections: 50,
    duration,
    requests: [
      {
        method: "POST",
        path: `${qova}/ES_OS_KUNNR`,
        headers: { ...signed.headers, "x-csrf-token": signed.token },
        body: orderBody,
      },
      { method: "GET", path: invoicePath, headers: signed.headers },
    ],
  });
  return { rps: result.requests.average, errors: result.errors + result.timeouts + result.non2xx };
}

/** The simulator at a scale, and the start command's server proxying to it. */
async function pair(scale: number): Promise<{ simulator: Running; server: Running }> {
  const simulator = await startNode(
    "gateway/main.ts",
    { QOVA_SERVICE_PASSWORD: password, QOVA_SIM_SCALE: String(scale) },
    "/sap/opu/odata/sap/ZSD_QOVA_SRV/",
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
        QOVA_DIST_DIR: ".tmp/bench/client",
      },
      "/healthz",
    );
    return { simulator, server };
  } catch (error) {
    await simulator.stop();
    throw error;
  }
}

async function latencyRow(): Promise<BenchRow> {
  const { simulator, server } = await pair(200);
  try {
    const direct = await signIn(simulator.origin, true);
    const guarded = await signIn(server.origin, false);
    // The simulator never compresses, so the like-for-like figure asks for the reply as it is;
    // the same calls asking for gzip (as fetch does by default) show what compression costs.
    const times = {
      plain: { ours: [] as number[], base: [] as number[] },
      gzip: { ours: [] as number[], base: [] as number[] },
    };
    for (let i = 0; i < 22; i++) {
      for (const [encoding, into] of [
        ["identity", times.plain],
        ["gzip, deflate", times.gzip],
      ] as const) {
        let start = performance.now();
        await orderCall(server.origin, guarded, encoding);
        const tOurs = performance.now() - start;
        start = performance.now();
        await orderCall(simulator.origin, direct, encoding);
        const tBase = performance.now() - start;
        if (i >= 2) {
          into.ours.push(tOurs);
          into.base.push(tBase);
        }
      }
    }
    const gzipOurs = median(times.gzip.ours);
    const gzipBase = median(times.gzip.base);
    return ratioRow(
      11,
      "order list of 5,000 items through the server",
      median(times.plain.ours),
      median(times.plain.base),
      "ms",
      { max: 1.15, text: "<= 1.15 (vs the simulator alone)" },
      `asking for gzip: ${gzipOurs.toFixed(0)} ms vs ${gzipBase.toFixed(0)} ms uncompressed (${(gzipOurs / gzipBase).toFixed(2)})`,
    );
  } finally {
    await server.stop();
    await simulator.stop();
  }
}

async function throughputRow(): Promise<BenchRow> {
  // The demo customer's own order book and invoices, as a phone reads them.
  const { simulator, server } = await pair(1);
  try {
    const guarded = await signIn(server.origin, false);
    const direct = await signIn(simulator.origin, true);
    // Both warmed up first: otherwise the side measured first also pays for compiling the
    // simulator's code, which the second then finds ready.
    await throughput(server.origin, guarded, 2);
    await throughput(simulator.origin, direct, 2);
    const viaServer = await throughput(server.origin, guarded);
    const alone = await throughput(simulator.origin, direct);
    const row = ratioRow(
      12,
      "signed-in order and invoice reads, 50 connections",
      viaServer.rps,
      alone.rps,
      "req/s",
      { min: 0.8, text: ">= 0.8, no error replies" },
      `error replies through the server ${viaServer.errors}, alone ${alone.errors}`,
    );
    row.pass &&= viaServer.errors === 0 && alone.errors === 0;
    return row;
  } finally {
    await server.stop();
    await simulator.stop();
  }
}

export async function serverRows(): Promise<BenchRow[]> {
  return [await latencyRow(), await throughputRow()];
}
