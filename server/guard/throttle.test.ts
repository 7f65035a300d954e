import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import type { ApiReply } from "../../src/managers/api-client";
import type { FastifyInstance } from "fastify";
import { TestBrowser, TestServers, received } from "./browser.fixture";

const tests = new TestServers();
const server = (env: Record<string, string> = {}) => tests.mounted(env);

afterEach(async () => {
  vi.useRealTimers();
  await tests.closeAll();
});

const returnCode = (reply: ApiReply) => (reply.body as { d?: { RETURNCODE?: string } }).d?.RETURNCODE;

async function loginPosts(gateway: FastifyInstance): Promise<number> {
  return (await received(gateway)).filter((r) => r.method === "POST" && r.path.endsWith("/ES_CRM_LOGIN"))
    .length;
}

describe("the sign-in throttle", () => {
  it("refuses the sixth attempt in a row for one user name, however it is written, without asking the gateway", async () => {
    const { app, gateway } = await tests.proxied();
    const browser = new TestBrowser(app);
    for (const typed of ["0000100001", "100001", " 0000100001", "0100001", "0000100001 "]) {
      const reply = await browser.signIn(typed, "wrong");
      expect([reply.status, returnCode(reply)], typed).toEqual([201, "1"]);
    }
    const before = await loginPosts(gateway);
    const refused = await browser.signIn("0000100001");
    expect(refused.status).toBe(429);
    const wait = Number(refused.headers["retry-after"]);
    expect(wait).toBeGreaterThan(14 * 60);
    expect(wait).toBeLessThanOrEqual(15 * 60);
    expect(refused.body).toMatchObject({
      error: { message: { value: "Password logon no longer possible - too many failed attempts." } },
    });
    expect(await loginPosts(gateway)).toBe(before);
    expect(browser.cookies.has("qova_session")).toBe(false);
    // Another user is not held up.
    expect(returnCode(await new TestBrowser(app).signIn("0000100002"))).toBe("0");
  });

  it("a success clears the count; the lock lapses after 15 minutes", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const app = await server();
    const browser = new TestBrowser(app);
    for (let i = 0; i < 4; i++) await browser.signIn("KAMDEMO", "wrong");
    expect(returnCode(await browser.signIn("kamdemo"))).toBe("0");
    for (let i = 0; i < 4; i++) await browser.signIn("KAMDEMO", "wrong");
    expect(returnCode(await browser.signIn("KAMDEMO"))).toBe("0");

    for (let i = 0; i < 5; i++) await browser.signIn("KAMDEMO", "wrong");
    expect((await browser.signIn("KAMDEMO")).status).toBe(429);
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1000);
    expect(returnCode(await browser.signIn("KAMDEMO"))).toBe("0");
  });

  it("counts an attempt before it leaves, so a burst in parallel gets no more than five through", async () => {
    const { app, gateway } = await tests.proxied();
    const browsers = Array.from({ length: 12 }, () => new TestBrowser(app));
    const tokens = await Promise.all(browsers.map((b) => b.token()));
    const before = await loginPosts(gateway);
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

  it("an attempt the gateway gives no verdict on does not count", async () => {
    const app = await server();
    await app.inject({
      method: "POST",
      url: "/__sim/faults",
      headers: { host: "localhost:80", "content-type": "application/json" },
      payload: JSON.stringify({ entitySet: "ES_CRM_LOGIN", method: "POST", status: 500, times: 8 }),
    });
    const browser = new TestBrowser(app);
    for (let i = 0; i < 8; i++) expect((await browser.signIn("0000100001", "wrong")).status).toBe(500);
    expect(returnCode(await browser.signIn("0000100001"))).toBe("0");
  });

  it("nor does an attempt whose connection the gateway drops", async () => {
    // The default host names: this address with the port it listens on.
    const app = await server({ QOVA_ALLOWED_HOSTS: "" });
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const host = new URL(base).host;
    await app.inject({
      method: "POST",
      url: "/__sim/faults",
      headers: { host, "content-type": "application/json" },
      payload: JSON.stringify({ entitySet: "ES_CRM_LOGIN", method: "POST", drop: true, times: 8 }),
    });
    const browser = new TestBrowser(app, host);
    const token = await browser.token();
    const post = (password: string) =>
      fetch(`${base}/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-csrf-token": token, cookie: browser.cookieHeader },
        body: JSON.stringify({ d: { USERNAME: "0000100001", PASSWORD: password } }),
      });
    for (let i = 0; i < 8; i++) await expect(post("wrong")).rejects.toThrow();
    const reply = await post("demo123");
    expect(reply.status).toBe(201);
    expect(((await reply.json()) as { d: { RETURNCODE: string } }).d.RETURNCODE).toBe("0");
  });

  it("refuses an address after 30 failed sign-ins in 15 minutes, whatever the names", async () => {
    const app = await server();
    const browser = new TestBrowser(app);
    for (let i = 0; i < 30; i++) expect((await browser.signIn(`NOBODY${i}`, "x")).status).toBe(201);
    expect((await browser.signIn("0000100002")).status).toBe(429);
    // The simulator's reset starts the counts afresh.
    await app.inject({ method: "POST", url: "/__sim/reset", headers: { host: "localhost:80" } });
    expect(returnCode(await browser.signIn("0000100002"))).toBe("0");
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

const hasRedis = spawnSync("redis-server", ["--version"]).status === 0;
if (!hasRedis && process.env.CI) throw new Error("CI must install redis-server for the shared throttle test");

describe.skipIf(!hasRedis)("the sign-in throttle shared through Redis", () => {
  let redis: ChildProcess;
  let url = "";

  beforeAll(async () => {
    const port = await freePort();
    redis = spawn(
      "redis-server",
      ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
      {
        stdio: "ignore",
      },
    );
    url = `redis://127.0.0.1:${port}`;
    // Ready once it answers a PING.
    const { Redis } = await import("ioredis");
    const probe = new Redis(url, { lazyConnect: true, retryStrategy: () => 50, maxRetriesPerRequest: null });
    probe.on("error", () => undefined);
    await probe.connect().catch(() => undefined);
    await probe.ping();
    probe.disconnect();
  });

  afterAll(() => {
    redis?.kill();
  });

  it("two instances see the same counts", async () => {
    const first = await server({ QOVA_REDIS_URL: url });
    const second = await server({ QOVA_REDIS_URL: url });
    const one = new TestBrowser(first);
    const other = new TestBrowser(second);
    for (let i = 0; i < 3; i++) await one.signIn("0000100002", "wrong");
    for (let i = 0; i < 2; i++) await other.signIn("0000100002", "wrong");
    expect((await one.signIn("0000100002")).status).toBe(429);
    expect((await other.signIn("0000100002")).status).toBe(429);

    // A success on one instance clears the count for both.
    for (let i = 0; i < 4; i++) await one.signIn("0000100001", "wrong");
    expect(returnCode(await other.signIn("0000100001"))).toBe("0");
    for (let i = 0; i < 4; i++) await other.signIn("0000100001", "wrong");
    expect(returnCode(await one.signIn("0000100001"))).toBe("0");
  });
});
