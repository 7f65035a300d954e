/*
 * Exercises the session cookie through whole servers: sealed, copied, revoked and carried over a
 * change of keys, along with the jars that hold the gateway's cookies on the server. A session
 * moves to another browser or instance by copying its cookies by hand, so a copy must be taken
 * before a sign-out clears the original. Where a refusal must come before the gateway, the tests
 * compare the number of requests that arrived there. Blocks that need state shared between
 * instances run only where Redis is available.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ApiReply } from "../../src/managers/api-client";
import { GATEWAY_PASSWORD, TestBrowser, TestServers } from "./browser.fixture";
import { freePort, hasRedis, redisForBlock, startRedis, type TestRedis } from "./redis.fixture";

const A = "0000100001";
const DAY_MS = 86_400_000;
const tests = new TestServers();
afterEach(() => tests.closeAll());

/**
 * A sign-in succeeded only if this reads "0", so the tests check it rather than the HTTP status.
 * It is undefined when the body has no d.
 */
const returnCode = (reply: ApiReply) => (reply.body as { d?: { RETURNCODE?: string } }).d?.RETURNCODE;

/** A browser on `app` holding the cookies of `from`, as a copy taken from its cookie store. */
function copyOf(from: TestBrowser, app: TestBrowser["app"]): TestBrowser {
  // The copy is a snapshot: a cookie set or cleared later in one browser does not reach the other.
  const copy = new TestBrowser(app);
  for (const [name, value] of from.cookies) copy.cookies.set(name, value);
  return copy;
}

describe("a store of revoked sessions that does not answer", () => {
  it("refuses signed-in requests with 503, still serves signed-out ones, and still clears the cookie", async () => {
    const healthy = await tests.mounted();
    const signedIn = new TestBrowser(healthy);
    expect(returnCode(await signedIn.signIn(A))).toBe("0");
    // This server opens the seal made by the healthy one but gets no answer about its revocation.
    // The 503 below depends on that: a seal it could not open would count as no session, and the
    // store would not be asked.
    const cut = await tests.mounted({ QOVA_REDIS_URL: `redis://127.0.0.1:${await freePort()}` });
    const browser = copyOf(signedIn, cut);
    const orders = await browser.orderList(A);
    expect(orders.status).toBe(503);
    expect(orders.body).toMatchObject({ error: { code: "/IWBEP/CM_MGW_RT/021" } });
    expect((await browser.inject({ url: "/session" })).statusCode).toBe(503);
    // Without a cookie there is no session id to look up, so the user check ends before the
    // revocations are asked. A jar store that fails to answer counts as having room.
    expect((await new TestBrowser(cut).api.fetchToken()).status).toBe(200);
    // The sign-out marks the cookie to be cleared before it tries to store the revocation, so the
    // failed reply still carries the clearing line.
    const end = await browser.fetch("/session", { method: "DELETE" });
    expect(end.status).toBe(503);
    expect(browser.cookies.has("qova_session")).toBe(false);
  });
});

describe.skipIf(!hasRedis)("revoked sessions shared through Redis", () => {
  const shared = redisForBlock();

  it("a sign-out on one instance ends the session on every instance, until the seal would expire", async () => {
    const env = {
      QOVA_REDIS_URL: shared.url,
      QOVA_SESSION_IDLE_DAYS: "10",
      QOVA_SESSION_MAX_DAYS: "30",
    };
    const first = await tests.mounted(env);
    const second = await tests.mounted(env);
    const browser = new TestBrowser(first);
    expect(returnCode(await browser.signIn(A))).toBe("0");
    // Taken while the session is alive, so this browser keeps the seal after the sign-out clears
    // it in the first one.
    const elsewhere = copyOf(browser, second);
    expect((await elsewhere.orderList(A)).status).toBe(201);

    expect((await browser.fetch("/session", { method: "DELETE" })).status).toBe(204);
    expect((await elsewhere.orderList(A)).status).toBe(403);
    expect((await copyOf(browser, first).inject({ url: "/session" })).json()).toEqual({ active: false });
    // The pattern matches the revocation alone: the index is named qova:revoked-index, without the
    // colon after the prefix, so it is not counted here.
    const kept = (await shared.client.keys("qova:revoked:*")) ?? [];
    expect(kept).toHaveLength(1);
    // A copy is refused no longer than it could be used: here until it would lie idle for 10 days.
    const ttl = await shared.client.pttl(kept[0] ?? "");
    // The lifetime is the smaller of 30 days from the session's start and 10 days from now, so
    // 864,000,000 ms. The minute of slack covers the time the test takes between the sign-out and
    // this reading.
    expect(ttl).toBeGreaterThan(10 * DAY_MS - 60_000);
    expect(ttl).toBeLessThanOrEqual(10 * DAY_MS);
  });
});

describe("the session cookie's name", () => {
  const https = { "x-forwarded-proto": "https" };
  const state = async (browser: TestBrowser, headers: Record<string, string>) =>
    (await browser.inject({ url: "/session", headers })).json<{ active: boolean }>().active;

  it("is __Host- over HTTPS (Secure, Path=/, no Domain), plain over http; two cookies of that name count as none", async () => {
    // With the proxy trusted, X-Forwarded-Proto decides the request's protocol, and the protocol
    // decides both the cookie's name and its Secure attribute. One server can therefore play both
    // the HTTPS and the plain http case.
    const app = await tests.mounted({ QOVA_TRUST_PROXY: "1" });
    const token = await app.inject({
      url: "/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN",
      headers: { host: "localhost:80", ...https, "x-csrf-token": "Fetch" },
    });
    const login = await app.inject({
      method: "POST",
      url: "/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN",
      headers: {
        host: "localhost:80",
        ...https,
        "content-type": "application/json",
        "x-csrf-token": String(token.headers["x-csrf-token"]),
      },
      payload: JSON.stringify({ d: { USERNAME: A, PASSWORD: "demo123" } }),
    });
    // String() joins several header values with commas, so the pattern, anchored at both ends,
    // also fails if another cookie is set beside the session's.
    const line = String(login.headers["set-cookie"]);
    expect(line).toMatch(
      /^__Host-qova_session=[\w-]+; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Strict; Secure$/,
    );
    // The cookie's name is not part of what is sealed, so the same value can be presented under
    // either name and only the lookup by name decides whether it counts.
    const sealed = /^__Host-qova_session=([\w-]+)/.exec(line)?.[1] ?? "";

    const browser = new TestBrowser(app);
    browser.cookies.set("__Host-qova_session", sealed);
    expect(await state(browser, https)).toBe(true);
    // The plain name means nothing over HTTPS (a sibling host could have planted it), nor the prefix over http.
    const plain = new TestBrowser(app);
    plain.cookies.set("qova_session", sealed);
    expect([await state(plain, https), await state(browser, {})]).toEqual([false, false]);
    // The same seal counts here, which shows that the refusals above come from the name and not
    // from a value that does not open.
    expect(await state(plain, {})).toBe(true);

    // Another session of ours beside it: which one is meant cannot be told, so neither counts.
    const other = new TestBrowser(app);
    expect(returnCode(await other.signIn("0000100002"))).toBe("0");
    for (const [name, headers] of [
      ["__Host-qova_session", https],
      ["qova_session", {}],
    ] as const) {
      const twice = await browser.inject({
        url: "/session",
        headers: {
          ...headers,
          cookie: `${name}=${sealed}; ${name}=${other.cookies.get("qova_session") ?? ""}`,
        },
      });
      expect(twice.json(), name).toEqual({ active: false });
      // An ambiguous cookie leaves the request with nothing to write, so the browser's cookies are
      // neither replaced nor cleared.
      expect(twice.headers["set-cookie"], "and nothing is written").toBeUndefined();
    }
  });
});

describe("the sealed cookie's size", () => {
  it("stays under 4,096 bytes with the largest jar and a user name of multi-byte letters", async () => {
    const { app, upstream } = await tests.proxied();
    // A ticket of multi-byte letters as large as the jar takes, and a user name of 132 of them.
    upstream.extraCookies = [`MYSAPSSO2=${"é".repeat(3900)}; path=/`, `sap-wide=${"ü".repeat(1900)}; path=/`];
    // These are 132 code points but 396 bytes in UTF-8 (66 × 4 + 66 × 2). JSON leaves them
    // unescaped, and base64url turns them into about 528 characters of the cookie.
    const wide = "\u{1F600}".repeat(66) + "é".repeat(66);
    // Only posts are answered by hand. Returning false leaves the token fetch to the simulator, so
    // the sign-in has a token and a gateway session to go with.
    upstream.answer = (arrival, res) => {
      if (arrival.method !== "POST") return false;
      res.writeHead(201, {
        "content-type": "application/json",
        "set-cookie": `MYSAPSSO2=${"ø".repeat(3900)}`,
      });
      // The session takes its user from the gateway's reply and not from the posted name, so the
      // long name is what gets sealed.
      res.end(JSON.stringify({ d: { USERNAME: wide, RETURNCODE: "0" } }));
      return true;
    };
    const browser = new TestBrowser(app);
    const login = await browser.fetch("/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN", {
      method: "POST",
      headers: { "content-type": "application/json", "x-csrf-token": await browser.token() },
      body: JSON.stringify({ d: { USERNAME: "MANAGER1", PASSWORD: "demo123" } }),
    });
    expect(login.status).toBe(201);
    const line = login.headers.getSetCookie()[0] ?? "";
    expect(line).toMatch(/^qova_session=/);
    // The limit covers the whole line, name and attributes included. Opening a session throws when
    // the line would reach 4,096 bytes, so the comparison is strict.
    expect(Buffer.byteLength(line)).toBeLessThan(4096);
    expect((await browser.inject({ url: "/session" })).json()).toEqual({ active: true });
    // The jar kept what fits, counted in bytes, and the gateway got it back.
    upstream.answer = null;
    await browser.token();
    const sent = upstream.arrivals.at(-1)?.headers.cookie ?? "";
    expect(sent).toMatch(/SAP_SESSIONID_QOV_100=/);
    // The two wide values are 5,800 characters together but 11,600 bytes in UTF-8. A jar that
    // counted characters could take both and overrun this limit.
    expect(Buffer.byteLength(sent)).toBeLessThanOrEqual(8192);
  });
});

describe("a full store of gateway cookies", () => {
  it("refuses a new browser's token fetch with 503, and keeps every signed-in browser's jar", async () => {
    const { app, upstream } = await tests.proxied({ QOVA_GATEWAY_JARS_MAX: "2" });
    const [one, two, three] = [new TestBrowser(app), new TestBrowser(app), new TestBrowser(app)];
    // A sign-in keeps the jar that its token fetch began and starts no second one, so two
    // signed-in browsers fill exactly the two places.
    expect(returnCode(await one.signIn(A))).toBe("0");
    expect(returnCode(await two.signIn("0000100002"))).toBe("0");
    const refused = await three.api.fetchToken();
    expect(refused.status).toBe(503);
    expect(refused.headers["retry-after"]).toBe("60");
    // Counted after the first refusal and compared after another, so the sign-ins' own requests do
    // not matter.
    const arrived = upstream.arrivals.length;
    expect((await three.api.fetchToken()).status).toBe(503);
    expect(upstream.arrivals.length, "nothing reached the gateway").toBe(arrived);
    // The signed-in browsers go on with their own gateway sessions; a sign-out makes room.
    expect((await one.orderList(A)).status).toBe(201);
    expect((await two.orderList("0000100002")).status).toBe(201);
    // The sign-out deletes its jar, which frees the place that the third browser's token fetch
    // needs.
    expect((await one.fetch("/session", { method: "DELETE" })).status).toBe(204);
    expect(returnCode(await three.signIn(A))).toBe("0");
  });
});

describe("one client's flood of token fetches", () => {
  it("is refused past its share before the gateway, while another client still signs in", async () => {
    const { app, upstream } = await tests.proxied({ QOVA_GATEWAY_JARS_PER_CLIENT: "3" });
    const flood = new TestBrowser(app, undefined, "10.0.0.9");
    // A token fetch presents no token, and a signed-out browser's jar is found only by its token.
    // Each fetch therefore counts as a new jar, and the fourth exceeds the share of 3.
    for (let i = 0; i < 3; i++) expect((await flood.api.fetchToken()).status).toBe(200);
    const arrived = upstream.arrivals.length;
    const refused = await flood.api.fetchToken();
    expect(refused.status).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(upstream.arrivals.length, "nothing reached the gateway").toBe(arrived);
    // The share is counted by client address, so a neighbouring address starts from zero.
    expect(returnCode(await new TestBrowser(app, undefined, "10.0.0.10").signIn(A))).toBe("0");
  });
});

describe.skipIf(!hasRedis)("a key rotation across a fleet sharing one Redis", () => {
  let redis: TestRedis | undefined;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis?.stop());

  const OLD = Buffer.alloc(32, 1).toString("base64");
  const NEW = Buffer.alloc(32, 2).toString("base64");
  // One instance for each key text, in the order given, all on the same Redis. The URL is read
  // when this is called, after beforeAll has started Redis.
  const fleet = (...keys: string[]) =>
    Promise.all(
      keys.map((key) => tests.mounted({ QOVA_REDIS_URL: redis?.url ?? "", QOVA_SESSION_KEY: key })),
    );

  /** The browser's calls, each on the next instance in turn; the order list's status on each. */
  async function roundTrip(browser: TestBrowser, instances: TestBrowser["app"][]): Promise<number[]> {
    const statuses: number[] = [];
    for (const app of instances) {
      const here = new TestBrowser(app);
      for (const [name, value] of browser.cookies) here.cookies.set(name, value);
      const token = await here.fetch("/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN", {
        headers: { "x-csrf-token": "Fetch" },
      });
      const reply = await here.orderList(A);
      statuses.push(reply.status);
      // Emptied first, so that a cookie the instance cleared is gone from the browser as well.
      // Merely setting the new ones would carry the old seal on and hide a sign-out.
      browser.cookies.clear();
      for (const [name, value] of here.cookies) browser.cookies.set(name, value);
      expect(token.status).toBe(200);
    }
    return statuses;
  }

  it("shares each browser's gateway cookies: parallel token fetches on two instances, posts crosswise", async () => {
    const upstream = await tests.upstream();
    const env = {
      QOVA_REDIS_URL: redis?.url ?? "",
      QOVA_GATEWAY_URL: upstream.url,
      QOVA_ALLOW_INSECURE_GATEWAY: "1",
      QOVA_SERVICE_PASSWORD: GATEWAY_PASSWORD,
    };
    const [one, two] = (await Promise.all([tests.mounted(env), tests.mounted(env)])) as TestBrowser["app"][];
    const browser = new TestBrowser(one as TestBrowser["app"]);
    expect(returnCode(await browser.signIn(A))).toBe("0");
    const elsewhere = new TestBrowser(two as TestBrowser["app"]);
    // The session cookie alone is enough, because the seal names the jar and both instances look
    // that jar up in the same Redis.
    elsewhere.cookies.set("qova_session", browser.cookies.get("qova_session") ?? "");
    // With the old gateway sessions expired, the two parallel fetches get different tokens while
    // both keep their cookies in the one jar.
    await upstream.simulator.inject({ method: "POST", url: "/__sim/sessions/expire" });
    const [here, there] = await Promise.all([browser.token(), elsewhere.token()]);
    expect(here).not.toBe(there);
    const post = (on: TestBrowser, token: string) =>
      on.fetch("/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CURRENT_APP_VERSION", {
        method: "POST",
        headers: { "content-type": "application/json", "x-csrf-token": token },
        body: JSON.stringify({ APP_ID: "com.qova.app" }),
      });
    // Each token is also used on the instance that did not fetch it. That works only if neither
    // fetch overwrote the gateway cookies the other one's token belongs to.
    const replies = await Promise.all([post(browser, there), post(elsewhere, here), post(browser, here)]);
    expect(replies.map((reply) => reply.status)).toEqual([201, 201, 201]);
  });

  it("signs nobody out when the new key is added second everywhere, then first, the old kept", async () => {
    // The first key seals and all of them open, so both instances still seal with the old key
    // here, and the second can already open the new one.
    const [old, oldNew] = await fleet(OLD, `${OLD},${NEW}`);
    const browser = new TestBrowser(old as TestBrowser["app"]);
    expect(returnCode(await browser.signIn(A))).toBe("0");
    const apps = (list: (TestBrowser["app"] | undefined)[]) => list as TestBrowser["app"][];
    expect(await roundTrip(browser, apps([old, oldNew, old, oldNew]))).toEqual([201, 201, 201, 201]);
    const [newOld] = await fleet(`${NEW},${OLD}`);
    // An instance that opens a seal with its second key seals it again with its first, so the
    // cookie changes keys at each step after the first. The round ends on the instance that seals
    // with the new key, which matters next: one holding only the new key could not open an old
    // seal.
    expect(await roundTrip(browser, apps([oldNew, newOld, oldNew, newOld]))).toEqual([201, 201, 201, 201]);
    // Once every instance seals with the new key, a seal of the old one is still opened, and sealed anew.
    const [newOnly] = await fleet(NEW);
    expect(await roundTrip(browser, apps([newOld, newOnly, newOld]))).toEqual([201, 201, 201]);
  });

  it("an instance that cannot open a seal leaves it alone: the user is still signed in on the others", async () => {
    // The second instance seals with the new key, which the first does not hold, so the first
    // meets a cookie it cannot open.
    const [old, newOld] = (await fleet(OLD, `${NEW},${OLD}`)) as TestBrowser["app"][];
    const browser = new TestBrowser(newOld as TestBrowser["app"]);
    expect(returnCode(await browser.signIn(A))).toBe("0");
    const sealed = browser.cookies.get("qova_session");
    const onOld = new TestBrowser(old as TestBrowser["app"]);
    onOld.cookies.set("qova_session", sealed ?? "");
    const replies = [
      await onOld.fetch("/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN", {
        headers: { "x-csrf-token": "Fetch" },
      }),
      await onOld.fetch("/session"),
    ];
    expect((await onOld.orderList(A)).status, "refused there, as a stranger").toBe(403);
    // Neither reply may write the cookie: the browser has just this one, and clearing it here
    // would sign the user out on the instances that can open it.
    expect(replies.map((reply) => reply.headers.getSetCookie())).toEqual([[], []]);
    expect(onOld.cookies.get("qova_session")).toBe(sealed);
    expect((await browser.orderList(A)).status, "still signed in on the instance that can open it").toBe(201);
    // A sign-in does write it, there as anywhere.
    expect(returnCode(await onOld.signIn(A))).toBe("0");
    expect(onOld.cookies.get("qova_session")).not.toBe(sealed);
  });
});
