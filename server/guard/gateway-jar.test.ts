import { afterEach, describe, expect, it } from "vitest";
import type { ApiReply } from "../../src/managers/api-client";
import { TestBrowser, TestServers } from "./browser.fixture";
import { MAX_JAR_BYTES, mergeSetCookies } from "./gateway-jar";

const tests = new TestServers();
afterEach(() => tests.closeAll());

const A = "0000100001";
const TICKET = "AjQxMDMBABhRAE8AVgBBAF8AUwBWAEMAIAAgACAAIAACAAYxADAAMAADABBRAE8AV%3d";
const returnCode = (reply: ApiReply) => (reply.body as { d?: { RETURNCODE?: string } }).d?.RETURNCODE;
const TOKEN_PATH = "/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN";

/** A token fetch of the browser; the Set-Cookie lines of its reply. */
async function fetchToken(browser: TestBrowser): Promise<string[]> {
  const reply = await browser.fetch(TOKEN_PATH, { headers: { "x-csrf-token": "Fetch" } });
  expect(reply.status).toBe(200);
  return reply.headers.getSetCookie();
}
const names = (lines: string[]) => lines.map((line) => line.split("=")[0]);

describe("the gateway's cookies as the server keeps them", () => {
  const now = Date.parse("2026-06-01T00:00:00Z");
  it.each<[string, string, string[], string]>([
    ["a new cookie", "", ["SAP_SESSIONID_QOV_100=s1; path=/; HttpOnly"], "SAP_SESSIONID_QOV_100=s1"],
    ["a replaced one", "a=1; b=2", ["a=3; Path=/"], "b=2; a=3"],
    ["one removed by Max-Age", "a=1; b=2", ["a=x; Max-Age=0"], "b=2"],
    ["one removed by a past Expires", "a=1", ["a=; expires=Thu, 01 Jan 1970 00:00:00 GMT"], ""],
    ["one kept with a later Expires", "", ["a=1; Expires=Wed, 01 Jul 2026 00:00:00 GMT"], "a=1"],
    ["the server's own name", "a=1", ["qova_session=forged"], "a=1"],
    ["a line that is no cookie", "a=1", ["=x", "b c=1", "d=1 2", "e"], "a=1"],
    ["a quoted value", "", ['a="v"'], 'a="v"'],
  ])("%s", (_what, jar, lines, kept) => {
    expect(mergeSetCookies(jar, lines, "qova_session", now).jar).toBe(kept);
  });

  it("keeps no more than fits into the sealed cookie, and says what it left out", () => {
    const big = `MYSAPSSO2=${"x".repeat(MAX_JAR_BYTES - 40)}`;
    const { jar, dropped } = mergeSetCookies("", ["SAP_SESSIONID_QOV_100=s1", big, "sap-usercontext=x"], "q");
    expect(jar).toBe(`SAP_SESSIONID_QOV_100=s1; ${big}`);
    expect(dropped).toEqual(["sap-usercontext"]);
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

    expect(names(await fetchToken(browser))).toEqual(["qova_session"]);
    expect(returnCode(await browser.signIn(A))).toBe("0");
    expect((await browser.orderList(A)).status).toBe(201);

    // The first fetch of each session carries nothing, everything after it what the gateway set.
    const sent = upstream.arrivals.map((a) => `${a.method} ${a.headers.cookie ?? ""}`);
    expect(sent.map((line) => line.split(" ")[0])).toEqual(["GET", "GET", "POST", "GET", "POST"]);
    expect([sent[0], sent[3]]).toEqual(["GET ", "GET "]);
    for (const line of sent) expect(line).not.toMatch(/forged|stolen|sap-contextid|qova_session/);
    for (const line of [sent[1], sent[2], sent[4]].map((l) => l?.replace(/^\w+ /, "GATEWAY "))) {
      expect(line).toMatch(
        /^GATEWAY SAP_SESSIONID_QOV_100=[\w-]+; sap-usercontext=sap-client=100; MYSAPSSO2=/,
      );
      expect(line).toContain(TICKET);
    }
    // The browser still holds only what it had, and the server's own cookie.
    expect(browser.cookies.get("MYSAPSSO2")).toBe("forged-ticket");
    expect(browser.cookies.get("SAP_SESSIONID_QOV_100")).toBe("stolen");
  });

  it("gives two browsers two gateway sessions, and a sign-in a fresh one", async () => {
    const { app, upstream } = await tests.proxied();
    const sessionOf = (index: number) =>
      /SAP_SESSIONID_QOV_100=([\w-]+)/.exec(upstream.arrivals[index]?.headers.cookie ?? "")?.[1];
    const [one, other] = [new TestBrowser(app), new TestBrowser(app)];
    for (const browser of [one, other, one, other]) await fetchToken(browser);
    expect(sessionOf(2)).toBeDefined();
    expect(sessionOf(3)).toBeDefined();
    expect(sessionOf(2)).not.toBe(sessionOf(3));

    const before = sessionOf(2);
    expect(returnCode(await one.signIn(A))).toBe("0");
    const count = upstream.arrivals.length;
    await fetchToken(one);
    expect(
      upstream.arrivals[count]?.headers.cookie,
      "the first fetch of the signed-in session",
    ).toBeUndefined();
    await one.orderList(A);
    expect(upstream.arrivals.slice(count + 1).every((a) => !a.headers.cookie?.includes(before ?? "-"))).toBe(
      true,
    );
  });

  it("seals a jar at its limit into a cookie a browser keeps", async () => {
    const { app, upstream } = await tests.proxied();
    // What is left of the limit beside the simulator's own two cookies.
    upstream.extraCookies = [`MYSAPSSO2=${"A".repeat(MAX_JAR_BYTES - 120)}; path=/`];
    const browser = new TestBrowser(app);
    const sealed = (await fetchToken(browser)).find((line) => line.startsWith("qova_session="));
    expect(sealed?.length).toBeGreaterThan(MAX_JAR_BYTES);
    expect(sealed?.length).toBeLessThan(4096);
    await fetchToken(browser);
    expect(upstream.arrivals[1]?.headers.cookie).toContain("MYSAPSSO2=AAAA");
  });

  it("keeps the mounted simulator's session cookie from the browser too", async () => {
    const app = await tests.mounted();
    const browser = new TestBrowser(app);
    expect(names(await fetchToken(browser))).toEqual(["qova_session"]);
    expect(returnCode(await browser.signIn(A))).toBe("0");
    expect((await browser.orderList(A)).status).toBe(201);
    expect([...browser.cookies.keys()]).toEqual(["qova_session"]);
  });
});
