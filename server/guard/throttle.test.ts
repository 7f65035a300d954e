/*
 * Drives the sign-in throttle mostly through whole servers: simulated browsers post logins, and
 * the tests compare the reply's status and RETURNCODE with the number of login POSTs that got as
 * far as the gateway. A 201 carries the gateway's own verdict, "0" for accepted and "1" for a
 * wrong password, while 429 is the throttle's refusal. One block runs the same limits on the
 * memory store and, where Redis is at hand, on the Redis store, through a small adapter for each.
 * The last blocks call the two counter classes directly, with no server. Servers come from one
 * shared registry that is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ApiReply } from "../../src/managers/api-client";
import type { FastifyInstance } from "fastify";
import { request } from "node:http";
import { USER_NAME_MAX_LENGTH } from "../../gateway/service-model";
import { Redis } from "ioredis";
import type { QovaServer } from "../app";
import { DEMO_PASSWORD, GATEWAY_PASSWORD, TestBrowser, TestServers, received } from "./browser.fixture";
import { hasRedis, redisForBlock, startRedis, type TestRedis } from "./redis.fixture";
import { DEFAULT_LIMITS, MemoryCounters, RedisCounters } from "./throttle";

const tests = new TestServers();
const server = (env: Record<string, string> = {}) => tests.mounted(env);

// Runs after a failing test as well, so neither a faked Date nor an open server reaches the next
// one.
afterEach(async () => {
  vi.useRealTimers();
  await tests.closeAll();
});

/**
 * Compared for equality with the paths that arrive upstream, so a changed path would make those
 * counts zero.
 */
const LOGIN = "/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN";

/**
 * Tells the simulator how to treat coming requests for one entity set and method, `times` of them.
 * A rejected fault fails here, rather than later as a puzzling status.
 */
async function fault(gateway: FastifyInstance, body: Record<string, unknown>): Promise<void> {
  const reply = await gateway.inject({ method: "POST", url: "/__sim/faults", payload: body });
  expect(reply.statusCode).toBe(204);
}

/** How many requests the simulator still holds back by a delay fault. */
async function heldAt(gateway: FastifyInstance): Promise<number> {
  const reply = await gateway.inject({ method: "GET", url: "/__sim/held" });
  return (reply.json() as { held: number }).held;
}

/** Sign-ins of 0000100001 over real HTTP, with the browser's token and cookies. */
async function signInOver(
  base: string,
  browser: TestBrowser,
): Promise<(password: string) => Promise<Response>> {
  // One token serves every call of the returned function, while the cookie header is read anew on
  // each call. Replies go to the caller and not back into the browser.
  const token = await browser.token();
  return (password) =>
    fetch(`${base}${LOGIN}`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-csrf-token": token, cookie: browser.cookieHeader },
      body: JSON.stringify({ d: { USERNAME: "0000100001", PASSWORD: password } }),
    });
}

/**
 * An error body has no `d`, so a refusal yields undefined and fails a comparison with "0" instead
 * of throwing.
 */
const returnCode = (reply: ApiReply) => (reply.body as { d?: { RETURNCODE?: string } }).d?.RETURNCODE;

/**
 * Reads the upstream's own list without sending a request, so it can be polled while the logins
 * themselves are still held back.
 */
const loginArrivals = (upstream: { arrivals: { method: string; path: string }[] }) =>
  upstream.arrivals.filter((a) => a.method === "POST" && a.path === LOGIN).length;

/**
 * Asks the simulator which requests it received. Callers compare the number before and after a
 * step, so earlier logins do not matter.
 */
async function loginPosts(gateway: FastifyInstance): Promise<number> {
  return (await received(gateway)).filter((r) => r.method === "POST" && r.path.endsWith("/ES_CRM_LOGIN"))
    .length;
}

describe("the sign-in throttle", () => {
  it("refuses the sixth attempt in a row for one user name, however it is written, without asking the gateway", async () => {
    const { app, gateway } = await tests.proxied();
    const browser = new TestBrowser(app);
    // Five spellings, with zeros missing or blanks around them, must fall on one count. Were each
    // counted by itself, no name would be near five failures and the next sign-in would succeed.
    for (const typed of ["0000100001", "100001", " 0000100001", "0100001", "0000100001 "]) {
      const reply = await browser.signIn(typed, "wrong");
      expect([reply.status, returnCode(reply)], typed).toEqual([201, "1"]);
    }
    const before = await loginPosts(gateway);
    // Without a second argument signIn sends the right password, so only the throttle can be the
    // cause of a refusal here.
    const refused = await browser.signIn("0000100001");
    expect(refused.status).toBe(429);
    const wait = Number(refused.headers["retry-after"]);
    // The lock runs 15 minutes from the failures just made, so what is left lies above 840 and at
    // most at 900 seconds.
    expect(wait).toBeGreaterThan(14 * 60);
    expect(wait).toBeLessThanOrEqual(15 * 60);
    expect(refused.body).toMatchObject({
      error: { message: { value: "Password logon no longer possible - too many failed attempts." } },
    });
    expect(await loginPosts(gateway)).toBe(before);
    expect((await browser.inject({ url: "/session" })).json()).toEqual({ active: false });
    // Another user is not held up.
    expect(returnCode(await new TestBrowser(app).signIn("0000100002"))).toBe("0");
  });

  it("a success clears the count; the lock lapses after 15 minutes", async () => {
    // Only Date is faked. Timers stay real, so the server's asynchronous work goes on by itself.
    vi.useFakeTimers({ toFake: ["Date"] });
    const app = await server();
    const browser = new TestBrowser(app);
    // Two rounds of four failures make eight, well over the limit of five. The second success is
    // possible only because the first one cleared the count, and it did so under the lower-case
    // spelling of the same name.
    for (let i = 0; i < 4; i++) await browser.signIn("KAMDEMO", "wrong");
    expect(returnCode(await browser.signIn("kamdemo"))).toBe("0");
    for (let i = 0; i < 4; i++) await browser.signIn("KAMDEMO", "wrong");
    expect(returnCode(await browser.signIn("KAMDEMO"))).toBe("0");

    for (let i = 0; i < 5; i++) await browser.signIn("KAMDEMO", "wrong");
    expect((await browser.signIn("KAMDEMO")).status).toBe(429);
    // One second past the 15 minutes, so the lock has surely lapsed.
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1000);
    expect(returnCode(await browser.signIn("KAMDEMO"))).toBe("0");
  });

  it("counts an attempt before it leaves, so a burst in parallel gets no more than five through", async () => {
    const { app, gateway } = await tests.proxied();
    const browsers = Array.from({ length: 12 }, () => new TestBrowser(app));
    // All tokens are fetched beforehand, so that the logins below start together and are not
    // spread out by token requests.
    const tokens = await Promise.all(browsers.map((b) => b.token()));
    const before = await loginPosts(gateway);
    // Were a failure counted only once its answer was back, all twelve could pass the check while
    // the count still stood at zero.
    const replies = await Promise.all(
      browsers.map((b, i) =>
        b.api.loginAPI(
          { toJson: () => ({ d: { USERNAME: "0000100002", PASSWORD: `guess${i}` } }) },
          tokens[i] ?? "",
        ),
      ),
    );
    expect(replies.filter((r) => r.status === 201)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(7);
    expect((await loginPosts(gateway)) - before).toBe(5);
  });

  it("counts every attempt the gateway received, whatever it answered and however it ended", async () => {
    const { app, gateway, upstream } = await tests.proxied({ QOVA_ALLOWED_HOSTS: "" });
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    // The port is chosen by the system at listen, so the browser can be given its host only now.
    const post = await signInOver(base, new TestBrowser(app, new URL(base).host));
    // The faults are used up in order: two answers of 500, then two dropped connections, which the
    // proxy turns into 502. With the ordinary wrong password after them that makes 2 + 2 + 1 = 5
    // counted attempts.
    await fault(gateway, { entitySet: "ES_CRM_LOGIN", method: "POST", status: 500, times: 2 });
    await fault(gateway, { entitySet: "ES_CRM_LOGIN", method: "POST", drop: true, times: 2 });
    for (let i = 0; i < 2; i++) expect((await post("wrong")).status).toBe(500);
    for (let i = 0; i < 2; i++) expect((await post("wrong")).status).toBe(502);
    expect((await post("wrong")).status).toBe(201);
    // The right password, refused all the same because the five attempts before it used up the
    // limit.
    const refused = await post("demo123");
    expect(refused.status).toBe(429);
    expect(upstream.arrivals.filter((a) => a.method === "POST" && a.path === LOGIN)).toHaveLength(5);
  });

  it("counts a sign-in the mounted simulator drops, which reaches the browser as no reply at all", async () => {
    const app = await server({ QOVA_ALLOWED_HOSTS: "" });
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const host = new URL(base).host;
    // The simulator is mounted in this very server, so the fault is set through the app and not
    // through a separate gateway.
    await app.inject({
      method: "POST",
      url: "/__sim/faults",
      headers: { host, "content-type": "application/json" },
      payload: JSON.stringify({ entitySet: "ES_CRM_LOGIN", method: "POST", drop: true, times: 5 }),
    });
    const post = await signInOver(base, new TestBrowser(app, host));
    // A drop here cuts the browser's own connection, so fetch rejects and there is no status to
    // look at. The 429 that follows is the only sign that the five attempts were counted.
    for (let i = 0; i < 5; i++) await expect(post("wrong")).rejects.toThrow();
    expect((await post("demo123")).status).toBe(429);
  });

  it("a right guess whose browser left before the answer neither signs in nor clears the count", async () => {
    const { app, gateway } = await tests.proxied({ QOVA_ALLOWED_HOSTS: "" });
    const base = new URL(await app.listen({ port: 0, host: "127.0.0.1" }));
    const browser = new TestBrowser(app, base.host);
    // Three failures leave room for exactly two more attempts, and the second of those will carry
    // the right password.
    for (let i = 0; i < 3; i++) expect(returnCode(await browser.signIn("0000100002", "wrong"))).toBe("1");
    // The delay must be longer than the client's 100 ms, or the answer would arrive before the
    // client has left.
    await fault(gateway, { entitySet: "ES_CRM_LOGIN", method: "POST", delayMs: 300, times: 8 });
    const token = await browser.token();
    // As curl --max-time 0.1 does: the request goes out, the client gives up after 100 ms.
    const dropped = (password: string) =>
      new Promise<number | "dropped">((resolve) => {
        const body = JSON.stringify({ d: { USERNAME: "0000100002", PASSWORD: password } });
        const headers = {
          "content-type": "application/json",
          "x-csrf-token": token,
          cookie: browser.cookieHeader,
        };
        const outgoing = request({
          host: base.hostname,
          port: base.port,
          path: LOGIN,
          method: "POST",
          headers,
        });
        outgoing.once("response", (reply) => {
          // Drains the body nobody reads, so that the connection can finish.
          reply.resume();
          resolve(reply.statusCode ?? 0);
        });
        outgoing.once("error", () => resolve("dropped"));
        // A timeout on a request only raises an event and ends nothing. Destroying the request
        // raises the error that resolves the promise as "dropped".
        outgoing.setTimeout(100, () => outgoing.destroy());
        outgoing.end(body);
      });
    const outcomes = [];
    // Sent one after another, so the order is fixed: guess1 is the fourth attempt, demo123 the
    // fifth, and guess3 already meets a full count.
    for (const password of ["guess1", "demo123", "guess3", "guess4", "guess5", "guess6", "guess7", "guess8"])
      outcomes.push(await dropped(password));
    // The first two left and were counted, so the rest were refused at once.
    expect(outcomes).toEqual(["dropped", "dropped", 429, 429, 429, 429, 429, 429]);
    // Once the gateway has answered both, the right guess included.
    await expect.poll(() => heldAt(gateway)).toBe(0);
    // Checked only after the held answers are out. Earlier, a 429 would not show whether the late
    // success of demo123 had cleared the count.
    expect((await browser.signIn("0000100002", "wrong")).status).toBe(429);
    expect((await browser.signIn("0000100002")).status).toBe(429);
    expect((await browser.inject({ url: "/session" })).json()).toEqual({ active: false });
  });

  it("a sign-in whose browser leaves while it waits for a slot is neither sent nor counted", async () => {
    const { app, gateway, upstream } = await tests.proxied({ QOVA_ALLOWED_HOSTS: "" });
    const base = new URL(await app.listen({ port: 0, host: "127.0.0.1" }));
    await fault(gateway, { entitySet: "ES_CRM_LOGIN", method: "POST", delayMs: 500, times: 10 });
    const browsers = Array.from({ length: 5 }, () => new TestBrowser(app, base.host));
    // Not awaited yet: these five take up all the slots for the name and keep them while the fault
    // delays their answers.
    const first = Promise.all(browsers.map((b) => b.signIn("0000100002")));
    // The waiter may start only when all five have arrived, otherwise it could get a slot itself
    // and be sent.
    await expect.poll(() => loginArrivals(upstream)).toBe(5);
    const waiter = new TestBrowser(app, base.host);
    const token = await waiter.token();
    const outcome = await new Promise<string>((resolve) => {
      const outgoing = request({
        host: base.hostname,
        port: base.port,
        path: LOGIN,
        method: "POST",
        headers: { "content-type": "application/json", "x-csrf-token": token, cookie: waiter.cookieHeader },
      });
      outgoing.once("response", (reply) => resolve(String(reply.statusCode)));
      outgoing.once("error", () => resolve("dropped"));
      // The client gives up after 100 ms, long before the 500 ms delay could free a slot.
      outgoing.setTimeout(100, () => outgoing.destroy());
      outgoing.end(JSON.stringify({ d: { USERNAME: "0000100002", PASSWORD: "wrong" } }));
    });
    expect(outcome).toBe("dropped");
    expect((await first).map(returnCode)).toEqual(["0", "0", "0", "0", "0"]);
    expect(returnCode(await waiter.signIn("0000100002"))).toBe("0");
    // Five held sign-ins and the waiter's later one make six. Had the abandoned request been sent
    // too, there would be seven.
    expect(loginArrivals(upstream)).toBe(6);
  });

  it("gives an attempt back only when no connection to the gateway could be made", async () => {
    const first = await tests.upstream();
    // Kept so that a new upstream can listen on the same port later, since the app's gateway URL
    // stays fixed.
    const port = Number(new URL(first.url).port);
    const app = await server({
      QOVA_GATEWAY_URL: first.url,
      QOVA_ALLOW_INSECURE_GATEWAY: "1",
      QOVA_SERVICE_PASSWORD: GATEWAY_PASSWORD,
    });
    const browser = new TestBrowser(app);
    expect(returnCode(await browser.signIn("0000100001", "wrong"))).toBe("1");
    await first.close();
    // Eight failed connections on top of one wrong password would be nine attempts if they
    // counted, and the sign-in after them would get 429.
    for (let i = 0; i < 8; i++) expect((await browser.signIn("0000100001", "wrong")).status).toBe(502);
    const again = await tests.upstream(port);
    expect(returnCode(await browser.signIn("0000100001"))).toBe("0");
    // The new upstream has a list of its own, so the single entry is the successful sign-in:
    // nothing from the outage was sent late.
    expect(again.arrivals.filter((a) => a.method === "POST" && a.path === LOGIN)).toHaveLength(1);
  });

  it("answers 400 to a user name longer than the gateway's field, before it is counted or sent", async () => {
    const { app, upstream } = await tests.proxied();
    const browser = new TestBrowser(app);
    const counters = app.guard.throttle.store;
    // Narrows the type so that `size` can be read, and fails clearly if the server was set up with
    // another store.
    if (!(counters instanceof MemoryCounters)) throw new Error("expected the memory counters");
    // The longest name still accepted. The digit put before it in the loop makes it one character
    // too long, and a different name each time, so counting them would enlarge the store.
    const longest = "K".repeat(USER_NAME_MAX_LENGTH);
    expect(returnCode(await browser.signIn(longest, "wrong"))).toBe("1");
    const before = counters.size;
    for (let i = 0; i < 10; i++) {
      const reply = await browser.signIn(`${i}${longest}`, "wrong");
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ error: { code: "/IWBEP/CM_MGW_RT/021" } });
    }
    expect(counters.size).toBe(before);
    expect(upstream.arrivals.filter((a) => a.method === "POST" && a.body.includes(`0${longest}`))).toEqual(
      [],
    );
    // Nor do they count against the address.
    for (let i = 0; i < 4; i++) await browser.signIn("0000100001", "wrong");
    expect(returnCode(await browser.signIn("0000100001"))).toBe("0");
  });

  it("refuses an address after 30 failed sign-ins in 15 minutes, whatever the names", async () => {
    const app = await server();
    const browser = new TestBrowser(app);
    // Each name fails just once, so the limit of five per name cannot be what refuses the next
    // sign-in. Only the address has gathered 30 failures.
    for (let i = 0; i < 30; i++) expect((await browser.signIn(`NOBODY${i}`, "x")).status).toBe(201);
    expect((await browser.signIn("0000100002")).status).toBe(429);
    // The simulator's reset starts the counts afresh.
    await app.inject({ method: "POST", url: "/__sim/reset", headers: { host: "localhost:80" } });
    expect(returnCode(await browser.signIn("0000100002"))).toBe("0");
  });
});

describe.skipIf(!hasRedis)("the sign-in throttle shared through Redis", () => {
  // Filled in by beforeAll, so both values may be read inside tests but not while the block is
  // being defined.
  let redis: TestRedis | undefined;
  let url = "";

  beforeAll(async () => {
    redis = await startRedis();
    url = redis.url;
  });

  afterAll(() => redis?.stop());

  it("two instances see the same counts", async () => {
    const first = await server({ QOVA_REDIS_URL: url });
    const second = await server({ QOVA_REDIS_URL: url });
    const one = new TestBrowser(first);
    const other = new TestBrowser(second);
    // Three failures on one instance and two on the other reach the limit of five only when added
    // together. Counted apart, both sign-ins below would be let in.
    for (let i = 0; i < 3; i++) await one.signIn("0000100002", "wrong");
    for (let i = 0; i < 2; i++) await other.signIn("0000100002", "wrong");
    expect((await one.signIn("0000100002")).status).toBe(429);
    expect((await other.signIn("0000100002")).status).toBe(429);

    // A success on one instance clears the count for both.
    for (let i = 0; i < 4; i++) await one.signIn("0000100001", "wrong");
    // If this success cleared only its own instance, four more failures would bring the shared
    // count to eight and the last sign-in would be refused.
    expect(returnCode(await other.signIn("0000100001"))).toBe("0");
    for (let i = 0; i < 4; i++) await other.signIn("0000100001", "wrong");
    expect(returnCode(await one.signIn("0000100001"))).toBe("0");
  });
});

describe("client addresses", () => {
  it("counts an IPv6 client per /64 and an IPv4-mapped one as its IPv4 address", async () => {
    const app = await server();
    // The addresses run from ::1 to ::1e in one /64, with one failure each, so only a count for
    // the whole network can reach 30.
    for (let i = 1; i <= 30; i++) {
      const reply = await new TestBrowser(app, undefined, `2001:db8:7:8::${i.toString(16)}`).signIn(
        `NOBODY${i}`,
        "x",
      );
      expect(reply.status).toBe(201);
    }
    // The first four groups are the same and the rest differs, so this new address shares the full
    // count. The next one differs in the fourth group and starts from zero.
    expect((await new TestBrowser(app, undefined, "2001:db8:7:8:ffff::1").signIn("0000100002")).status).toBe(
      429,
    );
    expect(returnCode(await new TestBrowser(app, undefined, "2001:db8:7:9::1").signIn("0000100002"))).toBe(
      "0",
    );
    for (let i = 1; i <= 30; i++) await new TestBrowser(app, undefined, "10.9.9.9").signIn(`NONE${i}`, "x");
    expect((await new TestBrowser(app, undefined, "::ffff:10.9.9.9").signIn("0000100002")).status).toBe(429);
  });
});

/**
 * Lets one set of tests run on either store. The sizes are in different units, so compare them
 * only within one store.
 */
interface Store {
  name: string;
  /** A server whose throttle counts in this store; `capacity` lowers the memory store's size. */
  server(env?: Record<string, string>, capacity?: number): Promise<QovaServer>;
  proxied(env?: Record<string, string>): ReturnType<TestServers["proxied"]>;
  /** The entries the store holds (names and clients in memory, keys in Redis). */
  size(app: QovaServer): Promise<number>;
}

const memoryStore: Store = {
  name: "memory",
  // Without a capacity the server makes its own counters. With one, it is handed a store of that
  // size on the real clock.
  server: (env = {}, capacity) =>
    tests.mounted(
      env,
      capacity === undefined ? undefined : { counters: new MemoryCounters(Date.now, capacity) },
    ),
  proxied: (env = {}) => tests.proxied(env),
  size: async (app) => {
    const counters = app.guard.throttle.store;
    if (!(counters instanceof MemoryCounters)) throw new Error("expected the memory counters");
    return counters.size;
  },
};

/**
 * Set in beforeAll, after redisStore has been defined, which is why its methods look these up at
 * each call.
 */
let sharedRedis: TestRedis | undefined;
let redisClient: Redis | undefined;
const redisStore: Store = {
  name: "Redis",
  // The caller's settings are spread last, so a test can override even the Redis address.
  server: (env = {}) => tests.mounted({ QOVA_REDIS_URL: sharedRedis?.url ?? "", ...env }),
  proxied: (env = {}) => tests.proxied({ QOVA_REDIS_URL: sharedRedis?.url ?? "", ...env }),
  // The throttle's keys; the gateway cookies of each token fetch are bounded by their own store.
  size: async () =>
    (await redisClient?.keys("*"))?.filter((key) => !key.startsWith("qova:jar:")).length ?? -1,
};

/**
 * Gives a new browser on each call, so no cookies carry over and only the address links one call
 * with the next.
 */
const attacker = (app: QovaServer, address = "10.0.0.2") => new TestBrowser(app, undefined, address);

describe.each(hasRedis ? [memoryStore, redisStore] : [memoryStore])(
  "the sign-in limits in $name",
  (store) => {
    beforeAll(async () => {
      // The hooks are registered for each store in turn, and the memory run has no Redis to start
      // or stop.
      if (store !== redisStore) return;
      sharedRedis = await startRedis();
      redisClient = new Redis(sharedRedis.url);
    });
    afterAll(() => {
      if (store !== redisStore) return;
      // The client goes first, as ioredis would otherwise try to reconnect to a stopped server.
      redisClient?.disconnect();
      sharedRedis?.stop();
    });
    afterEach(async () => {
      // Redis outlives the servers of a test, so its counts and locks must be removed by hand. In
      // the memory run there is no client and this does nothing.
      await redisClient?.flushall();
    });

    it("a locked address's flood of made-up names writes nothing", async () => {
      const app = await store.server();
      const flood = attacker(app);
      for (let i = 0; i < 30; i++) expect((await flood.signIn(`NOBODY${i}`, "x")).status).toBe(201);
      // Measured once the address is locked. From here a refused attempt must leave no entry, or
      // made-up names could make the store grow without end.
      const before = await store.size(app);
      for (let i = 0; i < 100; i++) expect((await flood.signIn(`MADEUP${i}`, "x")).status).toBe(429);
      expect(await store.size(app)).toBe(before);
    });

    it("a flood of names from other addresses leaves a lock in place", async () => {
      // The capacity matters to the memory store only. Names and clients each take an entry: 2 for
      // the victim, 31 for the first flooding address with its 30 failures, 6 for the first /64,
      // which is 39 of 40. The next new pair no longer fits.
      const app = await store.server({}, 40);
      const victim = new TestBrowser(app, undefined, "10.0.0.1");
      for (let i = 0; i < 5; i++) expect(returnCode(await victim.signIn("0000100002", "wrong"))).toBe("1");
      const refusals = new Set<number>();
      for (let i = 0; i < 200; i++) refusals.add((await attacker(app).signIn(`FLOOD${i}`, "x")).status);
      for (let net = 0; net < 20; net++) {
        const from = attacker(app, `2001:db8:0:${net.toString(16)}::1`);
        for (let i = 0; i < 5; i++) refusals.add((await from.signIn(`FLOOD${net}X${i}`, "x")).status);
      }
      // The second address is new to a store that may be full, yet it must get 429 and not 503:
      // the lock on the name is what counts. The long Retry-After shows that the flood did not
      // push the lock out.
      for (const from of [victim, attacker(app, "10.0.0.3")]) {
        const reply = await from.signIn("0000100002");
        expect(reply.status).toBe(429);
        expect(Number(reply.headers["retry-after"])).toBeGreaterThan(14 * 60);
      }
      // The memory store filled and refused newcomers (503); Redis took them all.
      expect([...refusals].sort()).toEqual(store === memoryStore ? [201, 429, 503] : [201, 429]);
    });

    it("twenty right sign-ins of one shared name at once all succeed, with the gateway slow", async () => {
      const { app, gateway, upstream } = await store.proxied();
      await fault(gateway, { entitySet: "ES_CRM_LOGIN", method: "POST", delayMs: 400, times: 40 });
      const browsers = Array.from({ length: 20 }, () => new TestBrowser(app));
      const tokens = await Promise.all(browsers.map((b) => b.token()));
      let inFlight = 0;
      let most = 0;
      // Used only for counting: returning false leaves the answer to the gateway behind it.
      upstream.answer = (arrival) => {
        if (arrival.method !== "POST" || arrival.path !== LOGIN) return false;
        most = Math.max(most, ++inFlight);
        return false;
      };
      // With five in flight at most, twenty sign-ins go out in about four rounds of 400 ms. Nobody
      // has failed yet, so those without a slot wait instead of being refused.
      const replies = await Promise.all(
        browsers.map((b, i) =>
          b.api
            .loginAPI(
              { toJson: () => ({ d: { USERNAME: "0000100002", PASSWORD: DEMO_PASSWORD } }) },
              tokens[i] ?? "",
            )
            .finally(() => (inFlight -= 1)),
        ),
      );
      expect(replies.map((r) => [r.status, returnCode(r)])).toEqual(replies.map(() => [201, "0"]));
      expect(most).toBeLessThanOrEqual(5);
    });

    it("twelve guesses at once with the gateway slow: five reach it, the rest are refused", async () => {
      const { app, gateway, upstream } = await store.proxied();
      await fault(gateway, { entitySet: "ES_CRM_LOGIN", method: "POST", delayMs: 300, times: 40 });
      const browsers = Array.from({ length: 12 }, () => new TestBrowser(app));
      const tokens = await Promise.all(browsers.map((b) => b.token()));
      // Five go out and seven wait for a slot. When the five come back as failures the name is
      // locked, so the waiting ones are refused without being sent.
      const replies = await Promise.all(
        browsers.map((b, i) =>
          b.api.loginAPI(
            // The right password among the guesses, sent last, is refused like the rest.
            {
              toJson: () => ({
                d: { USERNAME: "0000100001", PASSWORD: i === 11 ? DEMO_PASSWORD : `guess${i}` },
              }),
            },
            tokens[i] ?? "",
          ),
        ),
      );
      expect(replies.filter((r) => r.status === 429)).toHaveLength(7);
      expect(upstream.arrivals.filter((a) => a.method === "POST" && a.path === LOGIN)).toHaveLength(5);
      expect((await new TestBrowser(app).signIn("0000100001")).status).toBe(429);
    });

    it("limits successful sign-ins per user name and per address, with Retry-After", async () => {
      // The two limits differ so that each can be reached separately: three for one name, five for
      // one address.
      const app = await store.server({ QOVA_SIGNINS_PER_USER: "3", QOVA_SIGNINS_PER_ADDRESS: "5" });
      const office = attacker(app, "10.0.0.5");
      for (let i = 0; i < 3; i++) expect(returnCode(await office.signIn("0000100001"))).toBe("0");
      const refused = await office.signIn("0000100001");
      expect(refused.status).toBe(429);
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(14 * 60);
      // The text speaks of sign-ins, which sets this refusal apart from the one for too many
      // failed attempts.
      expect(refused.body).toMatchObject({
        error: { message: { value: expect.stringMatching(/sign-ins/) } },
      });
      // Three successes before and two now make five for the address. The refused attempt in
      // between must not count, or the second of these would already be turned away.
      for (let i = 0; i < 2; i++) expect(returnCode(await office.signIn("0000100002"))).toBe("0");
      // This name has only two successes of its three, so the refusal comes from the address. The
      // same name gets in from another address right after.
      expect((await office.signIn("0000100002")).status).toBe(429);
      expect(returnCode(await attacker(app, "10.0.0.6").signIn("0000100002"))).toBe("0");
    });
  },
);

describe("the memory store of sign-in counts", () => {
  const limits = { ...DEFAULT_LIMITS, windowMs: 60_000 };

  it("when full, admits a name and client it holds, refuses newcomers, and has room again once counts lapse", async () => {
    let now = 0;
    // The clock is a closure over `now`, so the test moves time by changing the variable.
    const counters = new MemoryCounters(() => now, 4);
    // Two names and two clients fill the four places exactly.
    for (const [user, client] of [
      ["A", "c1"],
      ["B", "c2"],
    ] as const) {
      expect(await counters.open(user, client, limits)).toEqual({ kind: "open" });
      await counters.close(user, client, "failed", limits);
    }
    expect(counters.size).toBe(4);
    // One unknown half of the pair is enough to be refused: first a new name with a known client,
    // then the reverse. A and c2 are both held, so they are admitted although they never came
    // together before.
    expect(await counters.open("NEW", "c1", limits)).toEqual({ kind: "full" });
    expect(await counters.open("A", "c3", limits)).toEqual({ kind: "full" });
    expect(await counters.open("A", "c2", limits)).toEqual({ kind: "open" });
    // The outcome of an attempt that began is recorded, full or not.
    await counters.close("A", "c2", "failed", limits);
    expect(counters.size).toBe(4);
    // One millisecond past the window of 60,000, counted from failures that were all recorded at
    // time 0.
    now += 60_001;
    expect(await counters.open("NEW", "c3", limits)).toEqual({ kind: "open" });
    // The four lapsed entries are gone, which leaves only NEW and c3.
    expect(counters.size).toBe(2);
  });
});

describe.skipIf(!hasRedis)("the Redis store of sign-in counts", () => {
  const shared = redisForBlock();

  it("lets the attempts in flight of an instance that went away lapse after attemptMs", async () => {
    const counters = new RedisCounters(shared.client);
    // Shortened to 300 ms so that the test can watch the attempts lapse.
    const limits = { ...DEFAULT_LIMITS, attemptMs: 300 };
    for (let i = 0; i < 5; i++) expect(await counters.open("A", "c1", limits)).toEqual({ kind: "open" });
    // Busy and not refused, because five attempts are open but none has failed. The polls below
    // come every 50 ms, so if a busy answer renewed the open attempts, they would not lapse before
    // the timeout.
    expect(await counters.open("A", "c1", limits)).toEqual({ kind: "busy" });
    // Nobody closes them: the instance is gone.
    await expect
      .poll(() => counters.open("A", "c1", limits), { timeout: 5000, interval: 50 })
      .toEqual({
        kind: "open",
      });
  });
});
