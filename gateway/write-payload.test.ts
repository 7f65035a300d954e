/*
 * Checks how the gateway's create requests treat their bodies: which properties are accepted,
 * which navigation properties must be sent inline, and which content types are taken. A gateway is
 * built and closed around each test, and the session posts to it in process with the service's
 * token and cookie. Refusals are compared with the whole error body, so a change in wording fails
 * here as well as a change in status.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildGateway } from "./app";
import { AUTH, dig, json, QOVA, TEST_PASSWORD, TestSession, gatewayError } from "./test-session";

let app: FastifyInstance;
let session: TestSession;

beforeEach(async () => {
  // The version test expects this appVersion back as CURRENT_VERSION, so the two values must
  // change together.
  app = await buildGateway({ servicePassword: TEST_PASSWORD, appVersion: "2.1.0" });
  session = new TestSession(app);
});

afterEach(async () => {
  await app.close();
});

const sapError = (value: string) => gatewayError(value);

const ROW = { INVOICE_NO: "x", RECD_DTTM: "20250314", IOD_SOURCE: "CUSTOMER_APP" };
const LOGIN = { d: { USERNAME: "0000100001", PASSWORD: "demo123" } };

describe("properties the entity type does not have", () => {
  // Names are case-sensitive and belong to one type: RECD_DTTM is valid in a row but refused on
  // the header above it. In the last case a second key stands beside "d", so "d" is no longer a
  // wrapper and is itself refused as a property.
  it.each([
    ["ES_CRM_LOGIN", { d: { ...LOGIN.d, BOGUS: "x" } }, "BOGUS"],
    ["ES_CRM_LOGIN", { d: { username: "0000100001", PASSWORD: "demo123" } }, "username"],
    ["ES_CURRENT_APP_VERSION", { APP_ID: "com.qova.app", KUNNR: "1" }, "KUNNR"],
    ["ES_KAM_UESRID", { d: { KUNNR: "KAMDEMO", NP_CUST_LIST: [{ KUNNR: "1", CITY: "Pune" }] } }, "CITY"],
    ["ES_OS_KUNNR", { d: { KUNNR: "0000100001", NP_KUNNR_OS: [], NP_SOITEM_DD: [] } }, "NP_SOITEM_DD"],
    ["ES_OS_DISPATCH_DETAILS", { d: { VBELN: "1", POSNR: "10", KUNNR: "1", NP_SOITEM_DD: [] } }, "KUNNR"],
    ["ES_IODREQ_ROW", { ES_IODREQ_ROWSET: [{ ...ROW, BOGUS: "x" }] }, "BOGUS"],
    ["ES_IODREQ_ROW", { RECD_DTTM: "20250314", ES_IODREQ_ROWSET: [ROW] }, "RECD_DTTM"],
    ["ES_CRM_LOGIN", { d: LOGIN.d, extra: 1 }, "d"],
  ])("%s refuses %j with 400", async (set, body, property) => {
    const response = await session.write(`${QOVA}/${set}`, body);
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual(sapError(`Property '${property}' is invalid`));
  });

  it("takes __metadata and every property of the type", async () => {
    const login = await session.write(`${QOVA}/ES_CRM_LOGIN`, {
      d: { __metadata: { type: "ZSD_QOVA_SRV.CRM_LOGIN" }, ...LOGIN.d, RETURNCODE: "" },
    });
    expect(login.statusCode).toBe(201);
    expect(dig(json(login), "d", "RETURNCODE")).toBe("0");
    const version = await session.write(`${QOVA}/ES_CURRENT_APP_VERSION`, {
      d: { APP_ID: "com.qova.app", CURRENT_VERSION: "" },
    });
    expect(dig(json(version), "d", "CURRENT_VERSION")).toBe("2.1.0");
  });
});

describe("deep creates", () => {
  // A null navigation property counts as not sent. The method name is limited to 30 characters:
  // "_CREATE_ENTITY" takes 14, so ES_OS_DISPATCH_DETAILS is cut to its first 16, ES_OS_DISPATCH_D.
  it.each([
    ["ES_KAM_UESRID", { d: { KUNNR: "KAMDEMO" } }, "ES_KAM_UESRID"],
    ["ES_KAM_UESRID", { d: { KUNNR: "KAMDEMO", NP_CUST_LIST: null } }, "ES_KAM_UESRID"],
    ["ES_OS_KUNNR", { d: { KUNNR: "0000100001", SO_FROM: "", SO_TO: "" } }, "ES_OS_KUNNR"],
    ["ES_OS_DISPATCH_DETAILS", { d: { VBELN: "1", POSNR: "10" } }, "ES_OS_DISPATCH_D"],
    ["ES_IODREQ_ROW", { d: {} }, "ES_IODREQ_ROW"],
  ])("%s without a navigation property inline goes to the plain create: 501", async (set, body, method) => {
    const response = await session.write(`${QOVA}/${set}`, body);
    expect(response.statusCode).toBe(501);
    expect(json(response)).toEqual(
      sapError(`Method '${method}_CREATE_ENTITY' not implemented in data provider class.`),
    );
  });

  it.each([
    [["NP_KUNNR_OS"]],
    [["NP_KUNNR_LB", "NP_KUNNR_LC"]],
    [["NP_KUNNR_OS", "NP_KUNNR_LB", "NP_KUNNR_KD", "NP_KUNNR_LC"]],
  ])("the order book fills only the lists sent inline: %j", async (sent) => {
    // The first list goes out as { results: [] } and the others as bare arrays, so both inline
    // forms are covered.
    const lists = Object.fromEntries(sent.map((key, i) => [key, i === 0 ? { results: [] } : []]));
    const response = await session.write(`${QOVA}/ES_OS_KUNNR`, { d: { KUNNR: "0000100001", ...lists } });
    expect(response.statusCode).toBe(201);
    const book = dig(json(response), "d");
    // The comparison includes order, so the names in a case must follow the order in which the
    // order handler builds its lists.
    expect(Object.keys(book ?? {}).filter((key) => key.startsWith("NP_"))).toEqual(sent);
    // The lists were sent empty, so a first row can only come from the gateway's data; customer
    // 0000100001 needs at least one row in all four.
    for (const key of sent) expect(dig(book, key, "results", 0)).toBeDefined();
  });
});

describe("content type of a write", () => {
  async function postAs(contentType: string | undefined) {
    await session.fetchToken();
    // The payload is a string because inject adds a JSON content type by itself when given an
    // object, which would spoil the undefined case.
    return app.inject({
      method: "POST",
      url: `${QOVA}/ES_CRM_LOGIN`,
      headers: {
        authorization: AUTH,
        "x-csrf-token": session.token,
        cookie: session.cookie,
        ...(contentType === undefined ? {} : { "content-type": contentType }),
      },
      payload: JSON.stringify(LOGIN),
    });
  }

  // "application/jsonp" catches a check that only compares the start of the type.
  it.each([
    "text/plain",
    "application/xml",
    "application/x-www-form-urlencoded",
    "application/jsonp",
    undefined,
  ])("answers %j with 415", async (contentType) => {
    const response = await postAs(contentType);
    expect(response.statusCode).toBe(415);
    expect(json(response)).toEqual(
      sapError("The server is refusing to process the request because the entity has a unsupported format"),
    );
  });

  it.each(["application/json", "application/json; charset=utf-8", "Application/JSON;charset=UTF-8"])(
    "takes %j",
    async (contentType) => {
      expect((await postAs(contentType)).statusCode).toBe(201);
    },
  );
});
