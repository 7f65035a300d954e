// The client's calls made through SAP Cloud SDK's OData V2 client, generated in this run from
// the two $metadata documents the simulator serves: against the simulator alone (as
// `npm run gateway` answers other clients) and through the server in proxy mode, where the
// guard lets through only what the client itself sends.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { generate } from "@sap-cloud-sdk/generator";
import type { FastifyInstance } from "fastify";
import moment from "moment";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildGateway } from "../../gateway/app";
import { SERVICE_MODELS } from "../../gateway/service-model";
import { buildServer } from "../../server/app";
import { serverConfigFromEnv } from "../../server/config";

/**
 * Given to the simulator, to the server in proxy mode and to every request that signs in as
 * QOVA_SVC. They must all agree, hence the one constant.
 */
const PASSWORD = "sdk-pass";
/**
 * The simulator's clock stands still at this moment, so its data does not depend on the day of the
 * run. The receipts below are dated 20250314, the day before.
 */
const NOW = new Date("2025-03-15T10:00:00Z");
const root = fileURLToPath(new URL("../..", import.meta.url));
// Inside the project, so that the generated code finds the SDK's packages.
const work = join(root, ".tmp", `sap-cloud-sdk-${process.pid}`);

/**
 * One simulator serves every suite here and keeps the receipts it is given. Tests that need the
 * full list of 15 open invoices after a receipt was confirmed must post to /__sim/reset first.
 */
let simulator: FastifyInstance;
let simulatorUrl: string;
/* The generated clients, loaded at run time: their types exist only once they are generated. */
let qova: Awaited<ReturnType<typeof load>>;
let ack: Awaited<ReturnType<typeof load>>;

/**
 * Works only after generateClients has written the folder. The path is computed, so TypeScript
 * gives the module the type any, and callbacks on its results have to state their own types.
 */
async function load(service: string) {
  const module = await import(/* @vite-ignore */ join(work, "out", service, "index.ts"));
  return module;
}

/**
 * Without a name, the input is the whole "in" folder and both services are generated; with one,
 * only that service's document. The output folder is cleared on each run, so the strict runs use
 * another one and leave the loaded clients' files alone.
 */
async function generateClients(skipValidation: boolean, only?: string, out = "out"): Promise<void> {
  await generate({
    input: join(work, "in", only === undefined ? "" : `${only}.edmx`),
    outputDir: join(work, out),
    overwrite: true,
    clearOutputDir: true,
    skipValidation,
  } as Parameters<typeof generate>[0]);
}

// The order is fixed: the simulator must listen before its documents can be fetched, both
// documents must be on disk before the generator runs, and the clients can be imported only after
// that.
beforeAll(async () => {
  simulator = await buildGateway({
    servicePassword: PASSWORD,
    appVersion: "2.1.0",
    control: true,
    now: () => NOW,
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The address is kept
  // numeric to match the interface the simulator is bound to.
  simulatorUrl = (await simulator.listen({ port: 0, host: "127.0.0.1" })).replace("localhost", "127.0.0.1");
  mkdirSync(join(work, "in"), { recursive: true });
  // The documents as served, so that the generator reads the service paths from their self links.
  for (const name of Object.keys(SERVICE_MODELS)) {
    const reply = await fetch(`${simulatorUrl}/sap/opu/odata/sap/${name}/$metadata`, {
      headers: { authorization: `Basic ${Buffer.from(`QOVA_SVC:${PASSWORD}`).toString("base64")}` },
    });
    writeFileSync(join(work, "in", `${name}.edmx`), await reply.text());
  }
  // Validation is skipped because one service has property names that clash once camel-cased. The
  // first test below shows the generator refusing them otherwise.
  await generateClients(true);
  qova = (await load("ZSD_QOVA_SRV")).zsdQovaSrv();
  ack = (await load("ZSD_CUST_MAT_ACK_SRV")).zsdCustMatAckSrv();
}, 60_000);

// Also runs after a failed setup, so the simulator may be unset and the folder may be missing;
// force makes the removal accept that.
afterAll(async () => {
  await simulator?.close();
  rmSync(work, { recursive: true, force: true });
});

describe("the generator", () => {
  it("refuses the acknowledgement service's camel-case twins unless told to rename them", async () => {
    // BapiKunnr beside BAPI_KUNNR, BillingDateFrom/To beside BILLING_DATE_FROM/TO: the
    // system's own names, which the client's filter and its row record both use.
    await expect(generateClients(false, "ZSD_CUST_MAT_ACK_SRV", "strict")).rejects.toThrow(
      /bapiKunnr -> bapiKunnr_1/,
    );
    // The other service has no such clash and passes the same validation, which shows that the
    // refusal comes from the names and not from the strict setting itself.
    await generateClients(false, "ZSD_QOVA_SRV", "strict");
  }, 60_000);

  it("writes both clients with the twins renamed, each bound to its own property", () => {
    // _fieldName is the name sent to the gateway. The suffix _1 exists only in the generated code,
    // so BAPI_KUNNR_1 has to map to BapiKunnr for filters to reach the right property.
    const schema = ack.es_Invoicelist_Mat_AckApi.schema;
    expect([schema.BAPI_KUNNR._fieldName, schema.BAPI_KUNNR_1._fieldName]).toEqual([
      "BAPI_KUNNR",
      "BapiKunnr",
    ]);
    expect(schema.BILLING_DATE_FROM_1._fieldName).toBe("BillingDateFrom");
  }, 60_000);
});

const CUSTOMER = "0000100001";

/**
 * The sapClient key is left out altogether when no client is given, so the SDK sees a destination
 * that does not mention one.
 */
function destination(url: string, sapClient?: string) {
  return {
    url,
    username: "QOVA_SVC",
    password: PASSWORD,
    authentication: "BasicAuthentication",
    ...(sapClient === undefined ? {} : { sapClient }),
  };
}

/** The day of a gateway date, as the SDK hands it over (a UTC moment at midnight). */
const day = (value: moment.Moment | null | undefined) => value?.utc().format("YYYY-MM-DD");

describe("the client's calls through the generated client, against the simulator alone", () => {
  // A function, because simulatorUrl is set in beforeAll, after this describe body has already
  // run.
  const dest = () => destination(simulatorUrl);

  it("signs in, checks the version and reads a manager's customers, with the SDK's own token fetch", async () => {
    const login = qova.es_Crm_LoginApi;
    const signedIn = await login
      .requestBuilder()
      .create(login.entityBuilder().username(" 100001 ").password("demo123").build())
      .execute(dest());
    // The name was sent as " 100001 " and comes back trimmed and padded with zeros to ten digits.
    expect([signedIn.username, signedIn.returncode]).toEqual([CUSTOMER, "0"]);
    const wrong = await login
      .requestBuilder()
      .create(login.entityBuilder().username(CUSTOMER).password("nope").build())
      .execute(dest());
    // A wrong password is no HTTP error: the call resolves, and only returncode tells it from a
    // successful sign-in.
    expect(wrong.returncode).toBe("1");

    const version = qova.es_Current_App_VersionApi;
    const current = await version
      .requestBuilder()
      .create(version.entityBuilder().appId("com.qova.customer").build())
      .execute(dest());
    expect(current.currentVersion).toBe("2.1.0");

    const kam = qova.es_Kam_UesridApi;
    // The gateway answers this read as a create: the request carries the list empty, and the reply
    // returns it filled.
    const list = await kam
      .requestBuilder()
      .create(kam.entityBuilder().kunnr("KAMDEMO").npCustList([]).build())
      .execute(dest());
    // toEqual compares the order too, so the customers have to come in just this sequence.
    expect(list.npCustList.map((c: { kunnr: string }) => c.kunnr)).toEqual([
      "0000100002",
      CUSTOMER,
      "0000200003",
    ]);
  });

  it("reads the order book, a sales order range and an item's dispatch details, dates and decimals typed", async () => {
    const orders = qova.es_Os_KunnrApi;
    // The four lists are sent empty and come back filled, as with the manager's customers. Empty
    // bounds ask for the whole book, while the same number in both narrows it to one order.
    const book = (soFrom: string, soTo: string) =>
      orders
        .requestBuilder()
        .create(
          orders
            .entityBuilder()
            .kunnr(CUSTOMER)
            .soFrom(soFrom)
            .soTo(soTo)
            .npKunnrOs([])
            .npKunnrLb([])
            .npKunnrKd([])
            .npKunnrLc([])
            .build(),
        )
        .execute(dest());
    const all = await book("", "");
    expect(all.npKunnrOs).toHaveLength(25);
    // Decimals arrive as BigNumber objects, not as numbers, hence toFixed here and isFinite
    // further down.
    expect(all.npKunnrLb[0]?.ledgerBalance.toFixed(2)).toBe("1234567.50");
    expect(all.npKunnrLc).toHaveLength(3);
    const item = all.npKunnrOs[0];
    expect(moment.isMoment(item.bstdk)).toBe(true);
    expect(item.bstdk.utc().format("HH:mm:ss")).toBe("00:00:00");

    const range = await book(item.vbeln, item.vbeln);
    // Needed before the next check, since every() is true for an empty list.
    expect(range.npKunnrOs.length).toBeGreaterThan(0);
    expect(range.npKunnrOs.every((i: { vbeln: string }) => i.vbeln === item.vbeln)).toBe(true);

    const dispatch = qova.es_Os_Dispatch_DetailsApi;
    const detail = await dispatch
      .requestBuilder()
      .create(dispatch.entityBuilder().vbeln(item.vbeln).posnr(item.posnr).npSoitemDd([]).build())
      .execute(dest());
    expect([detail.vbeln, detail.posnr]).toEqual([item.vbeln, item.posnr]);
    expect(detail.inTransitQty.isFinite()).toBe(true);
  });

  it("reads the open invoices on both services, by customer and by billing days as datetime literals", async () => {
    const main = qova.es_Invoicelist_Mat_AckApi;
    const rows = await main
      .requestBuilder()
      .getAll()
      .filter(main.schema.BAPI_KUNNR.equals(CUSTOMER))
      .execute(dest());
    expect(rows).toHaveLength(15);
    // Asks for the number alone through $count, which must agree with the rows read above.
    const count = await main
      .requestBuilder()
      .getAll()
      .filter(main.schema.BAPI_KUNNR.equals(CUSTOMER))
      .count()
      .execute(dest());
    expect(count).toBe(15);

    // Written as YYYY-MM-DD, the days sort and compare as plain text in calendar order.
    const days = rows.map((r: { fkdat: moment.Moment }) => day(r.fkdat)).sort();
    // The second and the second last day, positions 1 and 13 of the 15, so that the range can
    // leave out rows at both ends.
    const [from, to] = [days[1], days.at(-2)];
    const api = ack.es_Invoicelist_Mat_AckApi;
    const ranged = await api
      .requestBuilder()
      .getAll()
      .filter(
        api.schema.BAPI_KUNNR_1.equals(CUSTOMER),
        api.schema.BILLING_DATE_FROM_1.equals(moment.utc(from)),
        api.schema.BILLING_DATE_TO_1.equals(moment.utc(to)),
      )
      .execute(dest());
    // Worked out from the full list with both bounds included. Rows that share a boundary day are
    // kept here just as the service keeps them.
    const expected = days.filter((d: string) => d >= String(from) && d <= String(to));
    // Both sides are sorted, so the check does not depend on the order in which the service
    // returns the rows.
    expect(ranged.map((r: { fkdat: moment.Moment }) => day(r.fkdat)).sort()).toEqual(expected);
    // The SDK reads a row's values by camel-casing their names, so both twins land on the
    // first one's property and the renamed one stays empty: harmless here, as the system
    // echoes the same selection under both names.
    expect(day(ranged[0]?.billingDateFrom)).toBe(from);
    expect(ranged[0]?.bapiKunnr).toBe(CUSTOMER);
    expect([ranged[0]?.bapiKunnr_1, ranged[0]?.billingDateFrom_1]).toEqual([undefined, undefined]);
  });

  it("confirms a receipt, and reads and writes in one $batch", async () => {
    // Puts back the open invoices, because the checks below depend on which ones have been
    // confirmed.
    await simulator.inject({ method: "POST", url: "/__sim/reset" });
    const main = qova.es_Invoicelist_Mat_AckApi;
    // Builds a new request at each call, as the same list is read on its own, inside the batch and
    // once more at the end.
    const byCustomer = () => main.requestBuilder().getAll().filter(main.schema.BAPI_KUNNR.equals(CUSTOMER));
    // Several rows may carry the same invoice number. The Set leaves distinct ones, so first and
    // second are two different invoices.
    const [first, second] = [
      ...new Set((await byCustomer().execute(dest())).map((r: { xblnr: string }) => r.xblnr)),
    ];
    const receipt = qova.es_Iodreq_RowApi;
    const row = (no: unknown) =>
      qova.es_Iodreq_RowsetApi
        .entityBuilder()
        .invoiceNo(no)
        .recdDttm("20250314")
        .iodSource("CUSTOMER_APP")
        .build();
    const done = await receipt
      .requestBuilder()
      .create(
        receipt
          .entityBuilder()
          .esIodreqRowset([row(first)])
          .build(),
      )
      .execute(dest());
    expect(done.invoiceNo).toBe(first);

    // Only built here. It is sent as part of the batch below.
    const confirm = receipt.requestBuilder().create(
      receipt
        .entityBuilder()
        .esIodreqRowset([row(second)])
        .build(),
    );
    // The replies come in the order of the parts: the list at index 0, the changeset at index 1.
    const replies = await qova.batch(byCustomer(), qova.changeset(confirm)).execute(dest());
    expect(replies.map((r: { isSuccess(): boolean }) => r.isSuccess())).toEqual([true, true]);
    // The list in the batch still has the second invoice, as it was read before the changeset
    // confirmed it. The first is gone, having been confirmed earlier.
    const listed = replies[0].as(main).map((r: { xblnr: string }) => r.xblnr);
    expect(listed).toContain(second);
    expect(listed).not.toContain(first);
    // A changeset's reply holds one response for each of its requests, so the receipt sits one
    // level deeper than the list.
    expect(replies[1].responses[0].as(receipt).invoiceNo).toBe(second);
    // Read again after the batch, the list no longer has the second invoice, so the write took
    // effect.
    expect((await byCustomer().execute(dest())).map((r: { xblnr: string }) => r.xblnr)).not.toContain(second);
  });

  it("is refused at logon for another SAP client, and answered for the system's own", async () => {
    // The previous test confirmed two invoices, and the 15 rows expected below need them open
    // again.
    await simulator.inject({ method: "POST", url: "/__sim/reset" });
    const main = qova.es_Invoicelist_Mat_AckApi;
    const read = (client?: string) =>
      main
        .requestBuilder()
        .getAll()
        .filter(main.schema.BAPI_KUNNR.equals(CUSTOMER))
        .execute(destination(simulatorUrl, client));
    await expect(read("100")).resolves.toHaveLength(15);
    // The catch turns the refusal into its status. If the read succeeded, its rows would be
    // compared with 401 and the test would fail.
    expect(await read("200").catch(statusOf)).toBe(401);
  });
});

/** The HTTP status an SDK error carries somewhere along its chain of causes. */
function statusOf(error: unknown): number | undefined {
  // The SDK wraps the HTTP error in errors of its own, so each level is checked for a status, on
  // the error itself and then on its response. For an error whose cause has response.status 401
  // the result is 401; a chain without a status gives undefined.
  for (let e = error; typeof e === "object" && e !== null; e = (e as { cause?: unknown }).cause) {
    const { status, response } = e as { status?: unknown; response?: { status?: unknown } };
    if (typeof status === "number") return status;
    if (typeof response?.status === "number") return response.status;
  }
  return undefined;
}

describe("the same calls through the server in proxy mode", () => {
  let server: FastifyInstance;
  let base: string;
  // Filled by asClient and read by headers(), so the SDK's requests go out under the session the
  // client opened.
  const session = { cookie: "", token: "" };

  /** A request as the client itself sends it, keeping the server's cookies. */
  async function asClient(
    path: string,
    init: { body?: unknown; fetchToken?: boolean } = {},
  ): Promise<Response> {
    const headers: Record<string, string> = { accept: "application/json", cookie: session.cookie };
    if (init.fetchToken === true) headers["x-csrf-token"] = "Fetch";
    // A request with a body becomes a POST and carries the token from an earlier fetch, so a call
    // with fetchToken has to come first.
    if (init.body !== undefined)
      Object.assign(headers, { "content-type": "application/json", "x-csrf-token": session.token });
    const reply = await fetch(`${base}/sap/opu/odata/sap/ZSD_QOVA_SRV/${path}`, {
      method: init.body === undefined ? "GET" : "POST",
      headers,
      ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    });
    // Keeps the name=value part and drops the attributes: "a=1; Path=/" becomes "a=1".
    const cookies = reply.headers.getSetCookie().map((c) => c.split(";")[0] ?? "");
    // The new cookies replace the stored ones as a whole; a reply that sets none leaves the
    // session as it was.
    if (cookies.length > 0) session.cookie = cookies.join("; ");
    if (init.fetchToken === true) session.token = reply.headers.get("x-csrf-token") ?? "";
    return reply;
  }

  // Counts the requests the simulator has recorded. Comparing it before and after a call shows
  // whether the call got past the server.
  const seen = async (): Promise<number> =>
    ((await simulator.inject({ method: "GET", url: "/__sim/requests" })).json() as unknown[]).length;
  // The SDK with the browser's session and token, as a page of the client's origin would send them.
  const dest = () => ({ url: base });
  // Read at each call, because the session is filled in beforeAll and its token changes there.
  const headers = () => ({ cookie: session.cookie, "x-csrf-token": session.token });

  beforeAll(async () => {
    // Clears what the suites above left behind, so that this customer has open invoices to read
    // and confirm.
    await simulator.inject({ method: "POST", url: "/__sim/reset" });
    server = await buildServer({
      config: serverConfigFromEnv({
        QOVA_GATEWAY_URL: simulatorUrl,
        QOVA_SERVICE_PASSWORD: PASSWORD,
        QOVA_ALLOW_INSECURE_GATEWAY: "1",
      }),
    });
    base = (await server.listen({ port: 0, host: "127.0.0.1" })).replace("localhost", "127.0.0.1");
    await asClient("ES_CRM_LOGIN", { fetchToken: true });
    const signedIn = await asClient("ES_CRM_LOGIN", {
      body: { d: { USERNAME: CUSTOMER, PASSWORD: "demo123" } },
    });
    expect(signedIn.status).toBe(201);
    // The client's own read teaches the guard the customer's open invoices.
    const filter = encodeURIComponent(`BAPI_KUNNR eq '${CUSTOMER}'`);
    expect((await asClient(`ES_INVOICELIST_MAT_ACK/?$filter=${filter}`)).status).toBe(200);
    // Fetches a token again after the sign-in, so that the tests below send the one that belongs
    // to the signed-in session.
    await asClient("ES_CRM_LOGIN", { fetchToken: true });
  });

  afterAll(async () => {
    await server?.close();
  });

  it("lets through the calls whose requests are the client's own: the version check and the receipt", async () => {
    const version = qova.es_Current_App_VersionApi;
    // The token is already in the custom headers. Without skipCsrfTokenFetching the SDK would
    // first send a token request of its own.
    const current = await version
      .requestBuilder()
      .create(version.entityBuilder().appId("com.qova.customer").build())
      .addCustomHeaders(headers())
      .skipCsrfTokenFetching()
      .execute(dest());
    expect(current.currentVersion).toBe("2.1.0");

    // Goes straight to the simulator with the service's credentials, past the server, just to find
    // the number of an open invoice to confirm.
    const invoices = simulator.inject({
      method: "GET",
      url: `/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_INVOICELIST_MAT_ACK?$filter=${encodeURIComponent(`BAPI_KUNNR eq '${CUSTOMER}'`)}`,
      headers: { authorization: `Basic ${Buffer.from(`QOVA_SVC:${PASSWORD}`).toString("base64")}` },
    });
    const open = ((await invoices).json() as { d: { results: { XBLNR: string }[] } }).d.results;
    const receipt = qova.es_Iodreq_RowApi;
    const row = qova.es_Iodreq_RowsetApi
      .entityBuilder()
      .invoiceNo(open[0]?.XBLNR)
      .recdDttm("20250314")
      .iodSource("CUSTOMER_APP")
      .build();
    const done = await receipt
      .requestBuilder()
      .create(receipt.entityBuilder().esIodreqRowset([row]).build())
      .addCustomHeaders(headers())
      .skipCsrfTokenFetching()
      .execute(dest());
    expect(done.invoiceNo).toBe(open[0]?.XBLNR);
  });

  // Each case is a function that builds its request, because the table is evaluated before
  // beforeAll has loaded the clients.
  it.each([
    // Its filters stand in parentheses, and it adds $format=json: not the client's form.
    [
      "the invoice read",
      () => {
        const api = qova.es_Invoicelist_Mat_AckApi;
        return api.requestBuilder().getAll().filter(api.schema.BAPI_KUNNR.equals(CUSTOMER));
      },
    ],
    [
      "$count",
      () => {
        const api = qova.es_Invoicelist_Mat_AckApi;
        return api.requestBuilder().getAll().filter(api.schema.BAPI_KUNNR.equals(CUSTOMER)).count();
      },
    ],
    // Its creates are flat, while the client wraps these in "d".
    [
      "the sign-in",
      () => {
        const api = qova.es_Crm_LoginApi;
        return api
          .requestBuilder()
          .create(api.entityBuilder().username(CUSTOMER).password("demo123").build());
      },
    ],
    [
      "the order book",
      () => {
        const api = qova.es_Os_KunnrApi;
        const book = api
          .entityBuilder()
          .kunnr(CUSTOMER)
          .npKunnrOs([])
          .npKunnrLb([])
          .npKunnrKd([])
          .npKunnrLc([]);
        return api.requestBuilder().create(book.build());
      },
    ],
    [
      "a $batch",
      () => {
        const api = qova.es_Invoicelist_Mat_AckApi;
        return qova.batch(api.requestBuilder().getAll().filter(api.schema.BAPI_KUNNR.equals(CUSTOMER)));
      },
    ],
  ])("refuses %s in the guard, before the gateway", async (_name, build) => {
    const before = await seen();
    const request = build().addCustomHeaders(headers());
    // Not every request type has this method. Those without it are sent as they are, with the
    // session's cookie and token already added.
    const sent = "skipCsrfTokenFetching" in request ? request.skipCsrfTokenFetching() : request;
    // Success and failure get different shapes, so a call that is let through by mistake shows up
    // as { value } in the comparison below.
    const outcome = await sent.execute(dest()).then(
      (value: unknown) => ({ value }),
      (error: unknown) => ({ status: statusOf(error) }),
    );
    // any(Number) also fails on undefined, so an error without an HTTP status, such as a lost
    // connection, does not pass for a refusal.
    expect(outcome).toEqual({ status: expect.any(Number) });
    expect((outcome as { status: number }).status).toBeGreaterThanOrEqual(400);
    // An unchanged count shows that the refusal came from the server itself and that nothing was
    // passed on.
    expect(await seen()).toBe(before);
  });
});
