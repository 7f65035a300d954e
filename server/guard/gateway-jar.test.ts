/*
 * Checks that the gateway's cookies stay in a jar on the server, from the pure merge up to whole
 * requests. The first tests feed Set-Cookie lines through merge and read the result back with
 * cookieHeader, without a server. The store tests run the same cases on memory and, where
 * available, on Redis, with merge as the update step. The last group sends browser calls through a
 * server and looks at both ends: what the browser holds and which Cookie header arrived upstream.
 * Arrivals are read by index there, so the number and order of requests behind a browser call
 * matter.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import Fastify from "fastify";
import { Redis } from "ioredis";
import type { ApiReply } from "../../src/managers/api-client";
import { TestBrowser, TestServers } from "./browser.fixture";
import { cookieHeader, mergeReply, MAX_JAR_BYTES, tokenKey, type Jar } from "./gateway-jar";
import { MemoryJarStore, RedisJarStore, type JarStore } from "./jar-store";
import { hasRedis, startRedis, type TestRedis } from "./redis.fixture";
import { MemoryRevocations } from "./revocations";
import { registerSessions } from "./session";

const tests = new TestServers();
afterEach(() => tests.closeAll());

const A = "0000100001";
const TICKET = "AjQxMDMBABhRAE8AVgBBAF8AUwBWAEMAIAAgACAAIAACAAYxADAAMAADABBRAE8AV%3d";
/**
 * Both names match the pattern of session-bound cookies by their prefix, so they are kept first
 * and bound to tokens. MYSAPSSO2 does not match and competes for the room left.
 */
const SESSION = "SAP_SESSIONID_QOV_100";
const XSRF = "sap-XSRF_QOV_100";
const returnCode = (reply: ApiReply) => (reply.body as { d?: { RETURNCODE?: string } }).d?.RETURNCODE;
const TOKEN_PATH = "/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN";
const RESERVED = ["qova_session", "__Host-qova_session"];

/** A token fetch of the browser: its token and the Set-Cookie lines of its reply. */
async function fetchToken(browser: TestBrowser): Promise<{ token: string; cookies: string[] }> {
  const reply = await browser.fetch(TOKEN_PATH, { headers: { "x-csrf-token": "Fetch" } });
  expect(reply.status).toBe(200);
  return { token: reply.headers.get("x-csrf-token") ?? "", cookies: reply.headers.getSetCookie() };
}
const names = (lines: string[]) => lines.map((line) => line.split("=")[0]);
/**
 * Merges at a fixed time, so the Expires cases do not depend on the day the tests run: 1 July 2026
 * lies ahead of it and 1970 behind. Without a token nothing is bound.
 */
const merge = (jar: Jar | null, lines: string[], token: string | null = null) =>
  mergeReply(jar, lines, token, RESERVED, Date.parse("2026-06-01T00:00:00Z"));

describe("the jar: what a gateway reply leaves in it", () => {
  // Each row is the cookies before, the reply's lines and the Cookie header afterwards. A replaced
  // cookie is deleted before it is set again, which moves it to the end: a=1, b=2 and the line a=3
  // give b=2; a=3. The lines that are no cookie have an empty name, a space in the name, a space
  // in the value or no equals sign.
  it.each<[string, string[][], string[], string]>([
    ["a new cookie", [], [`${SESSION}=s1; path=/; HttpOnly`], `${SESSION}=s1`],
    [
      "a replaced one",
      [
        ["a", "1"],
        ["b", "2"],
      ],
      ["a=3; Path=/"],
      "b=2; a=3",
    ],
    [
      "one removed by Max-Age",
      [
        ["a", "1"],
        ["b", "2"],
      ],
      ["a=x; Max-Age=0"],
      "b=2",
    ],
    ["one removed by a past Expires", [["a", "1"]], ["a=; expires=Thu, 01 Jan 1970 00:00:00 GMT"], ""],
    ["one kept with a later Expires", [], ["a=1; Expires=Wed, 01 Jul 2026 00:00:00 GMT"], "a=1"],
    ["the server's own names", [["a", "1"]], ["qova_session=forged", "__Host-qova_session=x"], "a=1"],
    ["a line that is no cookie", [["a", "1"]], ["=x", "b c=1", "d=1 2", "e"], "a=1"],
    ["a quoted value", [], ['a="v"'], 'a="v"'],
  ])("%s", (_what, cookies, lines, kept) => {
    const jar = { cookies: cookies as [string, string][], tokens: [] };
    expect(cookieHeader(merge(jar, lines).jar, undefined) ?? "").toBe(kept);
  });

  it("keeps the session and CSRF cookies beside a 2.5 KB ticket that comes first, and names what does not fit", () => {
    const ticket = `MYSAPSSO2=${"T".repeat(2500)}; path=/; HttpOnly`;
    // The filler is sized to fit beside the ticket, but not beside the session cookies as well.
    // The ticket counts 2512 bytes and the filler 5652 + 17 = 5669, together 8181 of 8192. The two
    // session-bound cookies take 26 + 21 = 47 first, so after the ticket 5633 are left and the
    // filler is dropped.
    const filler = `sap-appcontext=${"x".repeat(MAX_JAR_BYTES - 2540)}; path=/`;
    const { jar, dropped } = merge(null, [ticket, filler, `${SESSION}=s1; path=/`, `${XSRF}=x1; path=/`]);
    expect(names(jar.cookies.map(([n, v]) => `${n}=${v}`))).toEqual(["MYSAPSSO2", SESSION, XSRF]);
    expect(dropped).toEqual([{ name: "sap-appcontext", bytes: MAX_JAR_BYTES - 2540 + 17 }]);
    // A later reply that renews the ticket to the limit still never pushes the session out.
    const renewed = merge(jar, [`MYSAPSSO2=${"U".repeat(MAX_JAR_BYTES)}`]);
    // The new ticket counts 8204 bytes and 8145 are left, so it is dropped. The old ticket does
    // not come back, because the new line deleted the earlier value before the room was counted.
    expect(cookieHeader(renewed.jar, undefined)).toBe(`${SESSION}=s1; ${XSRF}=x1`);
    expect(renewed.dropped.map((d) => d.name)).toEqual(["MYSAPSSO2"]);
  });

  it("counts bytes, not characters", () => {
    // 3,000 characters that take 6,000 bytes: with another 3,000 bytes the jar is past its limit.
    const wide = `MYSAPSSO2=${"é".repeat(3000)}`;
    const { jar, dropped } = merge(null, [wide, `other=${"o".repeat(3000)}`]);
    // The ticket counts 9 + 6000 + 3 = 6012 bytes, which leaves 2180, too few for the other
    // cookie's 3008. Counted in characters the two would come to 6020 and both would be kept.
    expect(jar.cookies.map(([name]) => name)).toEqual(["MYSAPSSO2"]);
    expect(dropped).toEqual([{ name: "other", bytes: 3008 }]);
    const size = jar.cookies.reduce((sum, [n, v]) => sum + Buffer.byteLength(`${n}=${v}; `), 0);
    expect(size).toBeLessThanOrEqual(MAX_JAR_BYTES);
  });

  it("binds each token to the session its reply started, whichever reply is merged last", () => {
    const old = merge(null, [`MYSAPSSO2=${TICKET}`, `${SESSION}=s0`, `${XSRF}=x0`], "T0").jar;
    // Two parallel token fetches found the session ended, and each started one of its own.
    const first = [`${SESSION}=s1; path=/`, `${XSRF}=x1; path=/`];
    const second = [`${SESSION}=s2; path=/`, `${XSRF}=x2; path=/`];
    const replies: [string[], string][] = [
      [first, "T1"],
      [second, "T2"],
    ];
    for (const order of [replies, [...replies].reverse()]) {
      let jar = old;
      for (const [lines, token] of order) jar = merge(jar, lines, token).jar;
      // The token's own s1 and x1 overwrite the latest values in place, so the order of the names
      // stays. The ticket is not session-bound and comes from the latest cookies for either token.
      expect(cookieHeader(jar, "T1")).toBe(`MYSAPSSO2=${TICKET}; ${SESSION}=s1; ${XSRF}=x1`);
      expect(cookieHeader(jar, "T2")).toBe(`MYSAPSSO2=${TICKET}; ${SESSION}=s2; ${XSRF}=x2`);
      // An old token still goes with its own (ended) session; none goes with the latest.
      expect(cookieHeader(jar, "T0")).toContain(`${SESSION}=s0;`);
      const latest = order.at(-1)?.[1] === "T1" ? "s1" : "s2";
      expect(cookieHeader(jar, undefined)).toContain(`${SESSION}=${latest};`);
    }
  });
});

describe("a gateway cookie that cannot be kept", () => {
  it("is logged once, as a warning with its name and size, and the session cookie is kept", async () => {
    const logged: { level: number; msg: string; cookie?: string; bytes?: number }[] = [];
    const app = Fastify({
      logger: { level: "warn", stream: { write: (line: string) => logged.push(JSON.parse(line)) } },
    });
    const jars = new MemoryJarStore();
    const sessions = await registerSessions(app, {
      keys: [Buffer.alloc(32, 3)],
      idleDays: 1,
      maxDays: 1,
      revocations: new MemoryRevocations(),
      jars,
    });
    // Half of 8192 characters at 2 bytes each make 8192 bytes, so the name and the 3 extra bytes
    // counted take the cookie 12 past the limit even in an empty jar.
    const huge = `MYSAPSSO2=${"é".repeat(MAX_JAR_BYTES / 2)}; path=/`;
    app.get("/reply", async (request, reply) => {
      reply.header("x-csrf-token", "T1");
      await sessions.keepGatewayCookies(request, reply, [huge, `${SESSION}=s1; path=/`]);
      return "";
    });
    for (let i = 0; i < 3; i++) await app.inject({ url: "/reply", headers: { "x-csrf-token": "Fetch" } });
    expect(logged.filter((line) => line.level === 40)).toEqual([
      expect.objectContaining({ cookie: "MYSAPSSO2", bytes: MAX_JAR_BYTES + 12 }),
    ]);
    // These requests carry no session cookie, so the jar is looked up by the hash of the token the
    // reply issued.
    const jar = await jars.get(`t:${tokenKey("T1")}`);
    expect(cookieHeader(jar, "T1")).toBe(`${SESSION}=s1`);
    await app.close();
  });
});

const stores: [string, () => Promise<{ store: (limit: number) => JarStore; close: () => void }>][] = [
  ["memory", async () => ({ store: (limit) => new MemoryJarStore(limit), close: () => undefined })],
];
if (hasRedis) {
  stores.push([
    "Redis",
    async () => {
      const redis: TestRedis = await startRedis();
      const clients: Redis[] = [];
      return {
        store: (limit) => {
          // Each store gets a client and a prefix of its own, t1: for the first and t2: for the
          // second, so that tests sharing one Redis do not count each other's jars.
          const client = new Redis(redis.url);
          clients.push(client);
          return new RedisJarStore(client, limit, `t${clients.length}:`);
        },
        close: () => {
          // The clients go first, as an ioredis client that loses its server tries to reconnect.
          for (const client of clients) client.disconnect();
          redis.stop();
        },
      };
    },
  ]);
}

describe.each(stores)("the jar store in %s", (_where, make) => {
  let made: Awaited<ReturnType<typeof make>>;
  beforeAll(async () => {
    made = await make();
  });
  afterAll(() => made.close());

  it("merges parallel replies without losing one, refuses a newcomer when full, and lets jars expire", async () => {
    const store = made.store(2);
    // An update is a function of the stored jar and changes nothing else, so running it again on a
    // newer jar, when another reply got in between, gives the right result.
    const reply = (session: string, token: string) => (jar: Jar | null) =>
      merge(jar, [`${SESSION}=${session}`, `${XSRF}=x${session}`], token).jar;
    await store.update("a", (jar) => merge(jar, [`MYSAPSSO2=${TICKET}`]).jar, 60_000);
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => store.update("a", reply(`s${i}`, `T${i}`), 60_000)),
    );
    const jar = await store.get("a");
    // Every reply is in, however they interleaved (the newest four tokens are remembered).
    expect(jar?.cookies.map(([name]) => name)).toEqual(["MYSAPSSO2", SESSION, XSRF]);
    expect(jar?.tokens).toHaveLength(4);
    // Six replies with room for four tokens leave T2 to T5, so the updates have to land in the
    // order they were begun. A forgotten token would fall back on the latest session, s5, so s2
    // shows up for T2 through its binding.
    for (const i of [2, 3, 4, 5]) expect(cookieHeader(jar, `T${i}`)).toContain(`${SESSION}=s${i};`);

    // With a and b the store holds its two jars. The 50 ms let b lapse within the test, after the
    // checks that need a full store.
    expect(await store.update("b", reply("b", "Tb"), 50)).toBe("kept");
    expect(await store.hasRoom()).toBe(false);
    expect(await store.update("c", reply("c", "Tc"), 60_000)).toBe("full");
    expect(await store.get("c")).toBeNull();
    // The full store changes a jar it holds all the same.
    expect(await store.update("a", reply("s9", "T9"), 60_000)).toBe("kept");
    // Once "b" has lapsed there is room again; a deleted jar is gone at once.
    await expect.poll(() => store.get("b"), { interval: 20 }).toBeNull();
    expect(await store.update("c", reply("c", "Tc"), 60_000)).toBe("kept");
    await store.delete("a");
    expect(await store.get("a")).toBeNull();
    expect(await store.hasRoom()).toBe(true);
  });

  it("lets one client begin only its share of jars in a window; refusals count nothing", async () => {
    const store = made.store(100);
    for (let i = 0; i < 2; i++) expect(await store.claimForClient("10.0.0.1", 2, 300)).toBe(true);
    for (let i = 0; i < 3; i++) expect(await store.claimForClient("10.0.0.1", 2, 300)).toBe(false);
    expect(await store.claimForClient("2001:db8:0:1::", 2, 300)).toBe(true);
    // The poll is itself a run of refused claims. If a refusal counted or prolonged the window,
    // asking every 50 ms would not succeed.
    await expect.poll(() => store.claimForClient("10.0.0.1", 2, 300), { interval: 50 }).toBe(true);
  });
});

describe("the memory store's table of clients", () => {
  it("refuses a client new to a full table, and keeps counting the clients it holds", async () => {
    // The limit of two also bounds the clients counted. Each may begin five jars, so the third is
    // refused for want of a place and not for its own count.
    const store = new MemoryJarStore(2);
    expect(await store.claimForClient("10.0.1.1", 5, 60_000)).toBe(true);
    expect(await store.claimForClient("10.0.1.2", 5, 60_000)).toBe(true);
    expect(await store.claimForClient("10.0.1.3", 5, 60_000)).toBe(false);
    expect(await store.claimForClient("10.0.1.1", 5, 60_000)).toBe(true);
  });
});

describe("the gateway's cookies stay on the server", () => {
  it("reach no browser, and no browser's cookie reaches the gateway; the token flow still works", async () => {
    const { app, upstream } = await tests.proxied();
    upstream.extraCookies = [`MYSAPSSO2=${TICKET}; path=/; domain=.example.com; HttpOnly`];
    const browser = new TestBrowser(app);
    browser.cookies.set("MYSAPSSO2", "forged-ticket");
    browser.cookies.set("sap-contextid", "SID%3aANON%3a1");
    browser.cookies.set("SAP_SESSIONID_QOV_100", "stolen");

    expect(names((await fetchToken(browser)).cookies)).toEqual([]);
    expect(returnCode(await browser.signIn(A))).toBe("0");
    expect([...browser.cookies.keys()]).toContain("qova_session");
    expect((await browser.orderList(A)).status).toBe(201);

    // Each first fetch carries nothing, everything after it what the gateway set for this browser.
    const sent = upstream.arrivals.map((a) => a.headers.cookie);
    // One token fetch, then a fetch and a post each for the sign-in and the order list. The
    // sign-in's fetch still goes out bare, as it names neither a session nor a token to find a jar
    // by.
    expect(sent).toHaveLength(5);
    expect([sent[0], sent[1]]).toEqual([undefined, undefined]);
    for (const line of sent.slice(2)) {
      expect(line).not.toMatch(/forged|stolen|sap-contextid|qova_session/);
      expect(line).toMatch(/^SAP_SESSIONID_QOV_100=[\w-]+; sap-usercontext=sap-client=100; MYSAPSSO2=/);
      expect(line).toContain(TICKET);
    }
    expect(browser.cookies.get("MYSAPSSO2")).toBe("forged-ticket");
    expect(browser.cookies.get("SAP_SESSIONID_QOV_100")).toBe("stolen");
  });

  it("gives two browsers two gateway sessions; a sign-in keeps the browser's, a sign-out ends it", async () => {
    const { app, upstream } = await tests.proxied();
    // The gateway session in the Cookie header of the arrival at that index, undefined if there
    // was none. A sign-in makes two arrivals, so the posts of the two sign-ins are at 1 and 3.
    const sessionOf = (index: number) =>
      /SAP_SESSIONID_QOV_100=([\w-]+)/.exec(upstream.arrivals[index]?.headers.cookie ?? "")?.[1];
    const [one, other] = [new TestBrowser(app), new TestBrowser(app)];
    expect(returnCode(await one.signIn(A))).toBe("0");
    expect(returnCode(await other.signIn(A))).toBe("0");
    const [own, theirs] = [sessionOf(1), sessionOf(3)];
    expect(own).toBeDefined();
    expect(own).not.toBe(theirs);
    expect((await one.orderList(A)).status).toBe(201);
    expect(sessionOf(upstream.arrivals.length - 1), "the order list, signed in").toBe(own);

    expect((await one.fetch("/session", { method: "DELETE" })).status).toBe(204);
    await fetchToken(one);
    expect(upstream.arrivals.at(-1)?.headers.cookie, "the first fetch after the sign-out").toBeUndefined();
  });

  it("a POST carries the session its token was issued with, when two token fetches started two sessions", async () => {
    const { app, upstream } = await tests.proxied();
    const browser = new TestBrowser(app);
    expect(returnCode(await browser.signIn(A))).toBe("0");
    // The gateway ends the session while the browser is away; it comes back with two calls at once.
    expect(
      (await upstream.simulator.inject({ method: "POST", url: "/__sim/sessions/expire" })).statusCode,
    ).toBe(204);
    const [first, second] = await Promise.all([fetchToken(browser), fetchToken(browser)]);
    expect(first.token).not.toBe(second.token);
    const post = (token: string) =>
      browser.fetch("/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CURRENT_APP_VERSION", {
        method: "POST",
        headers: { "content-type": "application/json", "x-csrf-token": token },
        body: JSON.stringify({ APP_ID: "com.qova.app" }),
      });
    // The first token is used twice, beside the second one's, so a write must neither take
    // whichever session is latest nor use up the binding.
    const statuses = await Promise.all([post(first.token), post(second.token), post(first.token)]);
    expect(statuses.map((reply) => reply.status)).toEqual([201, 201, 201]);
  });

  it("with the simulator's idle setting: a browser back after it makes the client's parallel calls, and all pass", async () => {
    const app = await tests.mounted({ QOVA_SIM_SESSION_IDLE_S: "1", QOVA_SIM_SSO_TICKET_BYTES: "2000" });
    const browser = new TestBrowser(app);
    expect(returnCode(await browser.signIn(A))).toBe("0");
    const live = async () =>
      (await app.inject({ url: "/__sim/sessions", headers: { host: "localhost:80" } })).json();
    await expect.poll(live, { timeout: 10_000, interval: 100 }).toEqual({ live: 0 });
    const replies = await Promise.all([browser.orderList(A), browser.forceUpdate(), browser.orderList(A)]);
    expect(replies.map((reply) => reply.status)).toEqual([201, 201, 201]);
    expect(returnCode(await browser.signIn(A))).toBe("0");
  });

  it("keeps the mounted simulator's session cookie, ticket and CSRF cookie from the browser too", async () => {
    const app = await tests.mounted({ QOVA_SIM_SSO_TICKET_BYTES: "2000" });
    const browser = new TestBrowser(app);
    expect(returnCode(await browser.signIn(A))).toBe("0");
    expect((await browser.orderList(A)).status).toBe(201);
    expect((await browser.forceUpdate()).status).toBe(201);
    expect([...browser.cookies.keys()]).toEqual(["qova_session"]);
    // The ticket alone has 2000 bytes, so a session cookie under 1000 characters cannot be
    // carrying it.
    expect(browser.cookies.get("qova_session")?.length).toBeLessThan(1000);
  });
});
