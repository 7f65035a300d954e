/*
 * Checks that a session ended by a sign-out stays ended, first on the in-memory store with a clock
 * moved by hand, then through whole servers. The second part runs one scenario for each store that
 * can be had here: a copied cookie must stay refused while later sign-ins and sign-outs fill the
 * store. The servers are built by functions called inside the test, because the Redis client
 * exists only once beforeAll has run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Redis } from "ioredis";
import type { ApiReply } from "../../src/managers/api-client";
import type { QovaServer } from "../app";
import { TestBrowser, TestServers } from "./browser.fixture";
import { hasRedis, startRedis, type TestRedis } from "./redis.fixture";
import { MemoryRevocations, RedisRevocations } from "./revocations";

const DAY_MS = 86_400_000;
const tests = new TestServers();
afterEach(() => tests.closeAll());

const returnCode = (reply: ApiReply) => (reply.body as { d?: { RETURNCODE?: string } }).d?.RETURNCODE;

describe("revoked sessions in memory", () => {
  it("are kept until they lapse, full or not; a full store has no room until some lapse", async () => {
    let now = 0;
    const revocations = new MemoryRevocations(() => now, 2);
    await revocations.revoke("a", 10 * DAY_MS);
    await revocations.revoke("b", 1000);
    // Two entries reach the limit of 2, and the sweep finds neither lapsed at time 0. The next
    // revoke is stored all the same, as a third.
    expect(await revocations.hasRoom()).toBe(false);
    // A session begun before the store filled still signs out for good.
    await revocations.revoke("c", DAY_MS);
    expect(await Promise.all(["a", "b", "c"].map((id) => revocations.isRevoked(id)))).toEqual([
      true,
      true,
      true,
    ]);
    // At 2000 only b, which lapsed at 1000, is gone, so a and c still take both places. A day
    // later c has lapsed too, and the sweep leaves a alone.
    now += 2000;
    expect(await revocations.isRevoked("b")).toBe(false);
    expect(await revocations.hasRoom()).toBe(false);
    now += DAY_MS;
    expect(await revocations.hasRoom()).toBe(true);
    expect(await revocations.isRevoked("a")).toBe(true);
  });
});

let redis: TestRedis | undefined;
let client: Redis | undefined;
// Both hold 20 revocations at most here: the same code as their default size.
const stores = [
  { name: "memory", server: () => tests.mounted({}, { revocations: new MemoryRevocations(Date.now, 20) }) },
  ...(hasRedis
    ? [
        {
          name: "Redis",
          server: () =>
            tests.mounted(
              { QOVA_REDIS_URL: redis?.url ?? "" },
              { revocations: new RedisRevocations(client as Redis, "qova:revoked:", 20) },
            ),
        },
      ]
    : []),
];

describe.each(stores)("a sign-out in $name", ({ name, server }) => {
  beforeAll(async () => {
    if (name !== "Redis") return;
    redis = await startRedis();
    client = new Redis(redis.url);
  });
  afterAll(() => {
    client?.disconnect();
    redis?.stop();
  });

  it("stays a sign-out however many sign-in and sign-out cycles follow", async () => {
    const app: QovaServer = await server();
    const victim = new TestBrowser(app, undefined, "10.0.0.1");
    expect(returnCode(await victim.signIn("0000100002"))).toBe("0");
    const copy = new TestBrowser(app, undefined, "10.0.0.9");
    for (const [cookie, value] of victim.cookies) copy.cookies.set(cookie, value);
    expect((await copy.orderList("0000100002")).status).toBe(201);
    expect((await victim.fetch("/session", { method: "DELETE" })).status).toBe(204);

    const statuses = new Set<number>();
    // The limit is 20 and the victim's revocation holds one place, so 40 rounds run well past it.
    // Each round has an address of its own, so no count per address builds up.
    for (let i = 0; i < 40; i++) {
      const own = new TestBrowser(app, undefined, `10.0.1.${i}`);
      const reply = await own.signIn(i % 2 === 0 ? "0000100001" : "0000200003");
      statuses.add(reply.status);
      if (reply.status === 201) expect((await own.fetch("/session", { method: "DELETE" })).status).toBe(204);
      else expect([reply.status, reply.headers["retry-after"]]).toEqual([503, "60"]);
    }
    expect((await copy.orderList("0000100002")).status).toBe(403);
    // The store refuses sign-ins once full, rather than forget.
    expect([...statuses].sort()).toEqual([201, 503]);
    expect((await copy.inject({ url: "/session" })).json()).toEqual({ active: false });
  });
});
