/*
 * Exercises ApiClient over HTTP against a simulated gateway, judging each call by the reply the
 * client hands back and by the requests the simulator logged. Tests change the simulator's
 * behavior through control and fault calls, and slip a spy around the transport where the log does
 * not show enough. The request log is shared, so it is emptied before each test and positions in
 * it count from that test's own first request.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LoginRequest } from "../models/auth/login-request";
import { KamRequest } from "../models/kam/kam-request";
import { createNodeFetch } from "../platform/node/node-http";
import type { FetchLike } from "../platform/ports";
import { withServiceAccount } from "../../gateway/service-account-fetch";
import { ApiClient } from "./api-client";
import { header, servicePassword, simulatorPerFile } from "./simulator.fixture";

const basic = (text: string) => `Basic ${Buffer.from(text, "utf8").toString("base64")}`;

describe("ApiClient against the simulated gateway", () => {
  const sim = simulatorPerFile();

  beforeEach(async () => {
    await sim().control("requests", undefined, "DELETE");
  });

  it("is authorized by the service account", async () => {
    // The gateway keeps secrets out of its request log, so the header is read on the way out.
    const sent: Record<string, string>[] = [];
    const transport = createNodeFetch();
    const spy: FetchLike = (input, init) => {
      // The spy sits beneath withServiceAccount, so it sees the headers after the account was
      // added. Passing them through Headers lower-cases the names, which the lookup of
      // "authorization" below relies on.
      sent.push(Object.fromEntries(new Headers(init?.headers).entries()));
      return transport(input, init);
    };
    const reply = await new ApiClient(
      sim().settings,
      withServiceAccount(spy, "QOVA_SVC", servicePassword),
    ).fetchToken();
    expect(reply.status).toBe(200);
    expect(reply.headers["x-csrf-token"]).toMatch(/\S/);
    expect(sent[0]?.["authorization"]).toBe(basic(`QOVA_SVC:${servicePassword}`));
    // A wrong password still produces a reply, so the call resolves with 401 instead of rejecting.
    const wrong = new ApiClient(sim().settings, withServiceAccount(createNodeFetch(), "QOVA_SVC", "nope"));
    expect((await wrong.fetchToken()).status).toBe(401);
    // The client alone, as every build of it is, is refused by the unguarded simulator.
    expect((await new ApiClient(sim().settings, createNodeFetch()).fetchToken()).status).toBe(401);
  });

  it("sends Fetch after a token fetch and the given token after a write, also on the reads", async () => {
    const client = sim().client();
    const tokenReply = await client.fetchToken();
    await client.invoiceListApi("0000100001");
    const csrf = tokenReply.headers["x-csrf-token"] ?? "";
    const write = await client.loginAPI(LoginRequest.of("0000100001", "demo123"), csrf);
    await client.invoiceListBasedOnDateRangesApi("0000100001", "2020-01-01T00:00:00", "2030-01-01T00:00:00");
    const recorded = await sim().requests();
    // fetchToken leaves "Fetch" in the default headers, so the invoice read after it carries
    // "Fetch" as well. The login write replaces it with the real token, and the date range read
    // then repeats that token.
    expect(recorded.map((r) => `${r.method} ${header(r, "x-csrf-token")}`)).toEqual([
      "GET Fetch",
      "GET Fetch",
      `POST ${csrf}`,
      `GET ${csrf}`,
    ]);
    expect(client.defaultHeaders["x-csrf-token"]).toBe(csrf);
    // The write traveled with the session cookie of the token reply, so the gateway took it.
    expect(write.status).toBe(201);
    expect(header(recorded[2], "cookie")).toContain("SAP_SESSIONID_QOV_100=");
    expect(recorded[2]?.body).toMatchObject({ d: { USERNAME: "0000100001" } });
  });

  it("has the write refused when it travels without the token reply's session cookie", async () => {
    // The token comes from one client and the write goes through another, which did not receive
    // the first one's session cookie. A genuine token alone is therefore not enough for a write.
    const csrf = (await sim().client().fetchToken()).headers["x-csrf-token"] ?? "";
    const reply = await sim().client().kamListApi(KamRequest.of("KAMDEMO"), csrf);
    expect(reply).toMatchObject({
      status: 403,
      headers: { "x-csrf-token": "Required" },
      body: "CSRF token validation failed",
    });
  });

  it("hands back 501 and 500 as replies", async () => {
    // The 501 reply still carries a token, and the write below goes out with it.
    await sim().control("token-status", { status: 501 });
    const client = sim().client();
    const tokenReply = await client.fetchToken();
    expect(tokenReply.status).toBe(501);
    expect(tokenReply.headers["x-csrf-token"]).toMatch(/\S/);
    await sim().fault({ entitySet: "ES_KAM_UESRID", status: 500 });
    const reply = await client.kamListApi(KamRequest.of("KAMDEMO"), tokenReply.headers["x-csrf-token"] ?? "");
    expect(reply.status).toBe(500);
  });

  it("filters on a customer id with a quote as that exact id", async () => {
    const urls: string[] = [];
    const transport = sim().http();
    const spy: FetchLike = (input, init) => {
      urls.push(input);
      return transport(input, init);
    };
    const client = new ApiClient(sim().settings, spy);
    // Put into the filter unescaped, the quote would close the literal early and the rest would
    // become a second condition, matching other customers' invoices.
    const sneaky = "0000100001' or BAPI_KUNNR ne '";
    const reply = await client.invoiceListApi(sneaky);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ d: { results: [] } });
    // The plain id does find invoices, so the empty list above is due to the id and not to missing
    // data.
    const all = await client.invoiceListApi("0000100001");
    expect((all.body as { d: { results: unknown[] } }).d.results.length).toBeGreaterThan(0);

    // Each quote inside the id is doubled. Of the three at the end, two stand for the id's own
    // last quote and the third closes the literal. encodeURIComponent turns spaces into %20 but
    // leaves quotes as they are.
    expect(urls[0]).toContain("?$filter=BAPI_KUNNR%20eq%20'0000100001''%20or%20BAPI_KUNNR%20ne%20'''");
    const [recorded] = await sim().requests();
    expect(recorded?.query["$filter"]).toBe("BAPI_KUNNR eq '0000100001'' or BAPI_KUNNR ne '''");
  });

  it("fails a call that gets no reply", async () => {
    // With drop set no reply arrives, whatever the status says, so the promise must reject.
    await sim().fault({ entitySet: "ES_CRM_LOGIN", status: 200, drop: true });
    await expect(sim().client().fetchToken()).rejects.toThrow();
  });
});
