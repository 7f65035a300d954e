import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Redis } from "ioredis";
import type { ApiReply } from "../../src/managers/api-client";
import { TestBrowser, TestServers } from "./browser.fixture";
import { freePort, hasRedis, startRedis, type TestRedis } from "./redis.fixture";

const A = "0000100001";
const DAY_MS = 86_400_000;
const tests = new TestServers();
afterEach(() => tests.closeAll());

const returnCode = (reply: ApiReply) => (reply.body as { d?: { RETURNCODE?: string } }).d?.RETURNCODE;

/** A browser on `app` holding the cookies of `from`, as a copy taken from its cookie store. */
function copyOf(from: TestBrowser, app: TestBrowser["app"]): TestBrowser {
  const copy = new TestBrowser(app);
  for (const [name, value] of from.cookies) copy.cookies.set(name, value);
  return copy;
}

describe("a store of revoked sessions that does not answer", () => {
  it("refuses signed-in requests with 503, still serves signed-out ones, and still clears the cookie", async () => {
    const healthy = await tests.mounted();
    const signedIn = new TestBrowser(healthy);
    expect(returnCode(await signedIn.signIn(A))).toBe("0");
    const cut = await tests.mounted({ QOVA_REDIS_URL: `redis://127.0.0.1:${await freePort()}` });
    const browser = copyOf(signedIn, cut);
    const orders = await browser.orderList(A);
    expect(orders.status).toBe(503);
    expect(orders.body).toMatchObject({ error: { code: "/IWBEP/CM_MGW_RT/021" } });
    expect((await browser.inject({ url: "/session" })).statusCode).toBe(503);
    expect((await new TestBrowser(cut).api.fetchToken()).status).toBe(200);
    const end = await browser.fetch("/session", { method: "DELETE" });
    expect(end.status).toBe(503);
    expect(browser.cookies.has("qova_session")).toBe(false);
  });
});

describe.skipIf(!hasRedis)("revoked sessions shared through Redis", () => {
  let redis: TestRedis | undefined;
  let client: Redis | undefined;

  beforeAll(async () => {
    redis = await startRedis();
    client = new Redis(redis.url);
  });

  afterAll(() => {
    client?.disconnect();
    redis?.stop();
  });

  it("a sign-out on one instance ends the session on every instance, until the seal would expire", async () => {
    const env = {
      QOVA_REDIS_URL: redis?.url ?? "",
      QOVA_SESSION_IDLE_DAYS: "10",
      QOVA_SESSION_MAX_DAYS: "30",
    };
    const first = await tests.mounted(env);
    const second = await tests.mounted(env);
    const browser = new TestBrowser(first);
    expect(returnCode(await browser.signIn(A))).toBe("0");
    const elsewhere = copyOf(browser, second);
    expect((await elsewhere.orderList(A)).status).toBe(201);

    expect((await browser.fetch("/session", { method: "DELETE" })).status).toBe(204);
    expect((await elsewhere.orderList(A)).status).toBe(403);
    expect((await copyOf(browser, first).inject({ url: "/session" })).json()).toEqual({ active: false });
    const kept = (await client?.keys("qova:revoked:*")) ?? [];
    expect(kept).toHaveLength(1);
    // A copy is refused no longer than it could be used: here until it would lie idle for 10 days.
    const ttl = await client?.pttl(kept[0] ?? "");
    expect(ttl).toBeGreaterThan(10 * DAY_MS - 60_000);
    expect(ttl).toBeLessThanOrEqual(10 * DAY_MS);
  });
});
