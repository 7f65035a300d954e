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

    // The first fetch carries nothing, everything after it what the gateway set for this browser.
    const [first, ...later] = upstream.arrivals.map((a) => a.headers.cookie);
    expect(first).toBeUndefined();
    expect(later).toHaveLength(4);
    for (const line of later) {
      expect(line).not.toMatch(/forged|stolen|sap-contextid|qova_session/);
      expect(line).toMatch(/^SAP_SESSIONID_QOV_100=[\w-]+; sap-usercontext=sap-client=100; MYSAPSSO2=/);
      expect(line).toContain(TICKET);
    }
    // The browser still holds only what it had, and the server's own cookie.
    expect(browser.cookies.get("MYSAPSSO2")).toBe("forged-ticket");
    expect(browser.cookies.get("SAP_SESSIONID_QOV_100")).toBe("stolen");
  });

  it("gives two browsers two gateway sessions; a sign-in keeps the browser's, a sign-out ends it", async () => {
    const { app, upstream } = await tests.proxied();
    const sessionOf = (index: number) =>
      /SAP_SESSIONID_QOV_100=([\w-]+)/.exec(upstream.arrivals[index]?.headers.cookie ?? "")?.[1];
    const [one, other] = [new TestBrowser(app), new TestBrowser(app)];
    for (const browser of [one, other, one, other]) await fetchToken(browser);
    const own = sessionOf(2);
    expect(own).toBeDefined();
    expect(sessionOf(3)).toBeDefined();
    expect(own).not.toBe(sessionOf(3));

    expect(returnCode(await one.signIn(A))).toBe("0");
    expect((await one.orderList(A)).status).toBe(201);
    const signedIn = upstream.arrivals.length;
    expect(sessionOf(signedIn - 1), "the order list, signed in").toBe(own);

    expect((await one.fetch("/session", { method: "DELETE" })).status).toBe(204);
    await fetchToken(one);
    expect(upstream.arrivals[signedIn]?.headers.cookie, "the first fetch after the sign-out").toBeUndefined();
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
