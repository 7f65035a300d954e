/*
 * Checks how simulated sessions start, stay alive and end. The first tests drive CsrfSessions
 * directly with a clock they move by hand, so idle times pass without waiting. The others read the
 * settings from environment variables and send requests to a whole gateway, where cookies and the
 * token must agree.
 */
import { describe, expect, it } from "vitest";
import { buildGateway, gatewayOptionsFromEnv } from "./app";
import { CsrfSessions } from "./csrf-sessions";
import { AUTH, QOVA, TEST_PASSWORD } from "./test-session";

/** A fetch that must get a session. */
function issued(sessions: CsrfSessions, sessionId: string | undefined) {
  // Null means that no session could be given; throwing here spares the callers a null check.
  const token = sessions.fetch(sessionId);
  if (token === null) throw new Error("no session was issued");
  return token;
}

describe("the simulator's sessions as a gateway ends them", () => {
  it("ends a session left idle: its token no longer counts, and the next fetch starts a new one", () => {
    let now = 0;
    // The clock reads the variable at each call, so raising now moves time for the sessions.
    const sessions = new CsrfSessions({ idleMs: 3000, now: () => now });
    const first = issued(sessions, undefined);
    now += 2999;
    expect(sessions.validate(first.sessionId, first.token)).toBe(true);
    // Each use renews the idle time.
    now += 2999;
    // At 5998 ms the session is older than its 3000 ms limit, but its last use was 2999 ms ago.
    // The same id and token come back.
    expect(sessions.fetch(first.sessionId)).toEqual(first);
    // Now 3001 ms have passed since the fetch, just over the limit.
    now += 3001;
    expect(sessions.validate(first.sessionId, first.token)).toBe(false);
    const next = issued(sessions, first.sessionId);
    expect(next.sessionId).not.toBe(first.sessionId);
    expect(next.token).not.toBe(first.token);
  });

  it("when full, refuses a new session while every session is in use, and never ends one for it", () => {
    let now = 0;
    const sessions = new CsrfSessions({ capacity: 3, now: () => now });
    const held = [1, 2, 3].map(() => issued(sessions, undefined));
    // A flood of fetches without a session cookie: each refused, nobody's session gone.
    for (let i = 0; i < 10; i++) expect(sessions.fetch(undefined)).toBeNull();
    for (const one of held) expect(sessions.validate(one.sessionId, one.token)).toBe(true);
    // A session unused for 15 minutes makes room; the one in use is kept.
    now += 15 * 60_000;
    // This use must come before the fetch below: it makes held[0] fresh, while the other two have
    // been unused for the full 15 minutes.
    expect(sessions.validate(held[0]?.sessionId, held[0]?.token)).toBe(true);
    const fresh = issued(sessions, undefined);
    // Only one session ends, as one place is needed; held[2] is just as old and stays.
    expect(sessions.validate(held[1]?.sessionId, held[1]?.token)).toBe(false);
    for (const one of [held[0], held[2], fresh])
      expect(sessions.validate(one?.sessionId, one?.token)).toBe(true);
  });

  it("reads its settings, and refuses ones out of range", () => {
    expect(
      gatewayOptionsFromEnv({ QOVA_SIM_SESSION_IDLE_S: "3", QOVA_SIM_SSO_TICKET_BYTES: "2000" }),
    ).toMatchObject({
      sessionIdleS: 3,
      ssoTicketBytes: 2000,
    });
    // An unset variable leaves the property out, which the gateway takes as sessions that never
    // idle out.
    expect(gatewayOptionsFromEnv({})).not.toHaveProperty("sessionIdleS");
    // "0" is below the minimum of 1, and "1.5" is not made of digits alone.
    for (const env of [{ QOVA_SIM_SESSION_IDLE_S: "0" }, { QOVA_SIM_SSO_TICKET_BYTES: "1.5" }]) {
      expect(() => gatewayOptionsFromEnv(env)).toThrow(RangeError);
    }
  });

  it("sets a ticket before the session cookie and a CSRF cookie after it, and a write needs both; its control ends every session", async () => {
    const app = await buildGateway({ servicePassword: TEST_PASSWORD, control: true, ssoTicketBytes: 2000 });
    const fetched = await app.inject({
      url: `${QOVA}/ES_CRM_LOGIN`,
      headers: { authorization: AUTH, "x-csrf-token": "Fetch" },
    });
    // The header may be one string or an array; flat() makes a list of either.
    const lines = [fetched.headers["set-cookie"]].flat().map(String);
    expect(lines.map((line) => line.split("=")[0])).toEqual([
      "MYSAPSSO2",
      "SAP_SESSIONID_QOV_100",
      "sap-XSRF_QOV_100",
      "sap-usercontext",
    ]);
    // 10 characters of name and equals sign plus 2000 of ticket make 2010.
    expect(lines[0]?.split(";")[0]).toHaveLength("MYSAPSSO2=".length + 2000);
    // Drops the attributes and keeps name=value, the form a Cookie header carries.
    const pairs = lines.map((line) => line.split(";")[0] ?? "");
    const post = (cookie: string) =>
      app.inject({
        method: "POST",
        url: `${QOVA}/ES_CURRENT_APP_VERSION`,
        headers: {
          authorization: AUTH,
          "x-csrf-token": String(fetched.headers["x-csrf-token"]),
          "content-type": "application/json",
          cookie,
        },
        payload: JSON.stringify({ APP_ID: "com.qova.app" }),
      });
    // Token and session cookie are right here; the missing CSRF cookie alone causes the 403.
    const withoutXsrf = await post(pairs.filter((pair) => !pair.startsWith("sap-XSRF")).join("; "));
    expect([withoutXsrf.statusCode, withoutXsrf.headers["x-csrf-token"], withoutXsrf.body]).toEqual([
      403,
      "Required",
      "CSRF token validation failed",
    ]);
    // The earlier refusal did not end the session, so the full set of cookies still works.
    expect((await post(pairs.join("; "))).statusCode).toBe(201);
    expect((await app.inject({ method: "POST", url: "/__sim/sessions/expire" })).statusCode).toBe(204);
    // Repeats the request that just got 201, so the ended session is the only difference.
    const ended = await post(pairs.join("; "));
    expect([ended.statusCode, ended.headers["x-csrf-token"], ended.body]).toEqual([
      403,
      "Required",
      "CSRF token validation failed",
    ]);
    await app.close();
  });
});
