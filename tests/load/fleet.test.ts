// Three instances behind a round-robin front with health checks, one Redis and one gateway,
// run as an operator runs them: a rolling restart under load that no user notices, and Redis
// going away and coming back, which users see as a quick 503 and the front as a red /readyz.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasRedis } from "../../server/guard/redis.fixture";
import { CHECK_EVERY_MS, Fleet } from "./fleet";
import { until } from "./until";
import { CUSTOMERS, LoadSession } from "./sessions";

const DRAIN_MS = 4 * CHECK_EVERY_MS;
const GATEWAY_TIMEOUT_MS = 20_000;
const TOKEN_PATH = "/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN";

interface Answer {
  status: number | null;
  ms: number;
  at: number;
}

/** Signed-in users reading their order lists through the front, one read after another each. */
class Load {
  readonly answers: Answer[] = [];
  #running = true;
  #loops: Promise<void>[] = [];

  constructor(readonly sessions: LoadSession[]) {}

  static async signIn(origin: string, count: number): Promise<Load> {
    const sessions = Array.from({ length: count }, (_, i) => new LoadSession(origin, CUSTOMERS[i % 2] ?? ""));
    await Promise.all(sessions.map((s) => s.run()));
    return new Load(sessions);
  }

  start(): void {
    this.#loops = this.sessions.map(async (session) => {
      let token = await session.token();
      while (this.#running) {
        const began = performance.now();
        const status = await session.orderListStatus(session.customer, token).catch(() => null);
        this.answers.push({ status, ms: performance.now() - began, at: performance.now() });
        // Refused at once: a short pause, as a client's retry would make.
        if (status !== 201) await new Promise((resolve) => setTimeout(resolve, 20));
        // A token whose gateway session is gone (a Redis that came back empty keeps no gateway
        // cookies) is fetched again, as the client fetches one for every write.
        if (status === 403) token = await session.token().catch(() => token);
      }
    });
  }

  async stop(): Promise<void> {
    this.#running = false;
    await Promise.all(this.#loops);
  }

  since(at: number): Answer[] {
    return this.answers.filter((a) => a.at >= at);
  }
}

function tally(answers: Answer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { status } of answers) counts[String(status)] = (counts[String(status)] ?? 0) + 1;
  return counts;
}

describe.skipIf(!hasRedis)("a fleet of three behind a load balancer", { timeout: 90_000 }, () => {
  let fleet: Fleet;

  beforeAll(async () => {
    fleet = await Fleet.start({
      env: { QOVA_DRAIN_MS: String(DRAIN_MS), QOVA_GATEWAY_TIMEOUT_MS: String(GATEWAY_TIMEOUT_MS) },
    });
  }, 60_000);

  afterAll(async () => {
    await fleet?.close();
  });

  it("restarts one instance after another under load, and nobody sees it", async () => {
    const load = await Load.signIn(fleet.front.origin, 6);
    load.start();
    try {
      await until("reads under way", () => load.answers.length >= 30);
      const began = performance.now();
      for (const index of [0, 1, 2]) {
        // A request still with the gateway when the stop comes, and after the drain has ended.
        await fleet.gateway.inject({ method: "DELETE", url: "/__sim/requests" });
        await fleet.control("/__sim/faults", {
          entitySet: "ES_CRM_LOGIN",
          method: "GET",
          delayMs: DRAIN_MS + 1500,
          times: 1,
        });
        const slow = fleet.direct(index, TOKEN_PATH, { headers: { "x-csrf-token": "Fetch" } });
        await until("the slow request to reach the gateway", async () => {
          const recorded = await fleet.gateway.inject({ url: "/__sim/requests" });
          return (recorded.json() as { method: string }[]).some((r) => r.method === "GET");
        });
        const stopped = fleet.stopInstance(index);
        // Red for the load balancer at once, while the instance still serves.
        await until(
          "the health check to turn red",
          async () => (await fleet.direct(index, "/healthz")).status === 503,
        );
        expect((await fleet.direct(index, "/config.json")).status).toBe(200);
        expect((await slow).status).toBe(200);
        expect(await stopped).toBe(0);
        await fleet.startInstance(index);
        await until(`instance ${index} back in the front`, () =>
          fleet.front.healthy(fleet.ports[index] ?? 0),
        );
      }
      const roll = load.since(began);
      expect(roll.length).toBeGreaterThan(50);
      expect(tally(roll)).toEqual({ "201": roll.length });
      expect(fleet.front.failures).toEqual([]);
    } finally {
      await load.stop();
    }
  });

  // Stopped: its connections are refused. Paused: they stay open and nothing answers, which a
  // client sees only by its commands' time-out (2 s, which every call waited before).
  it.each([
    ["stopped", () => fleet.redis.stop(), () => fleet.redis.start()],
    ["paused", () => fleet.redis.pause(), () => fleet.redis.resume()],
  ] as const)(
    "answers at once while Redis is %s, says so on /readyz, and is ready within a second of its return",
    async (_how, leave, come) => {
      const load = await Load.signIn(fleet.front.origin, 6);
      const readiness = async (index: number) => {
        const reply = await fleet.direct(index, "/readyz");
        return { http: reply.status, ...((await reply.json()) as { redis: string; gateway: string }) };
      };
      const everyInstance = (redis: string) => async () =>
        (await Promise.all([0, 1, 2].map(readiness))).every((r) => r.redis === redis);
      expect(await readiness(0)).toEqual({
        http: 200,
        status: "ready",
        stopping: false,
        redis: "up",
        gateway: "up",
      });
      load.start();
      try {
        await until("reads under way", () => load.answers.filter((a) => a.status === 201).length >= 30);
        await leave();
        const away = performance.now();
        await until("every instance to know Redis is away", everyInstance("down"), 10_000);
        const known = performance.now();
        expect(await readiness(1)).toMatchObject({
          http: 503,
          status: "not ready",
          redis: "down",
          gateway: "up",
        });
        // A second of refusals: long enough for reads that wait on Redis to show.
        await until("a second of refusals", () => performance.now() - known > 1000);
        // Signed-out pages and the health check are still served.
        expect((await fleet.direct(2, "/healthz")).status).toBe(200);
        expect((await fleet.direct(2, "/config.json")).status).toBe(200);

        await come();
        const back = performance.now();
        await until("every instance ready again", everyInstance("up"));
        const readyAfter = performance.now() - back;
        const passing = performance.now();
        await until("reads passing again", () => load.since(passing).some((a) => a.status === 201));
        const outage = load.answers.filter((a) => a.at >= away && a.at < back);
        // The reads sent once every instance knew, and answered before Redis came back.
        const refused = load.answers.filter((a) => a.at - a.ms >= known && a.at < back);
        const slowest = Math.max(...refused.map((a) => a.ms));
        console.log(
          `Redis ${_how} ${Math.round(back - away)} ms, known after ${Math.round(known - away)} ms: ` +
            `${JSON.stringify(tally(outage))}; once known, ${refused.length} answers, the slowest in ` +
            `${Math.round(slowest)} ms; ready again ${Math.round(readyAfter)} ms after its return`,
        );
        expect(refused.length).toBeGreaterThan(30);
        expect(tally(refused)).toEqual({ "503": refused.length });
        expect(slowest).toBeLessThan(1000);
        expect(readyAfter).toBeLessThan(1000);
        // Nothing else than a pass or a refusal, before, during and after.
        expect(load.answers.filter((a) => a.status !== 201 && a.status !== 503)).toEqual([]);
      } finally {
        await load.stop();
      }
    },
  );

  // Key rotation across a mixed fleet (QOVA_SESSION_KEY from OLD to NEW,OLD one instance at a
  // time) belongs here: `Fleet.start({ envOf })` and `startInstance(index, env)` give each
  // instance its own keys.
});
