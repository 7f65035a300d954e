// 200 users at once through the server the start command runs, guard included: every sign-in,
// order list and invoice list succeeds, and nothing of one session reaches another.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, type QovaServer } from "../../server/app";
import { serverConfigFromEnv } from "../../server/config";
import { CUSTOMERS, LoadSession, type SeenData } from "./sessions";

const SESSIONS = 200;

let app: QovaServer;
let origin: string;

beforeAll(async () => {
  // The gateway and guard run inside this test process, since the server is built here rather than
  // started as a child.
  app = await buildServer({ config: serverConfigFromEnv({ PORT: "0" }), env: {} });
  // Port 0 lets the system choose a free port, so the address that listen returns is the only
  // source of the origin.
  origin = (await app.listen({ port: 0, host: "127.0.0.1" })).replace("localhost", "127.0.0.1");
});

afterAll(async () => {
  // The optional call covers a failed start, where beforeAll ended before app was assigned.
  await app?.close();
});

describe("200 concurrent sessions", () => {
  it(
    "all sign in and read their own lists; tokens, cookies and data stay with their session",
    { timeout: 90_000 },
    async () => {
      // What each customer sees when alone.
      const alone = new Map<string, SeenData>();
      // Each baseline is awaited before the next begins, so no two sessions overlap here, and the
      // timer below leaves these runs out.
      for (const customer of CUSTOMERS) alone.set(customer, await new LoadSession(origin, customer).run());

      const started = performance.now();
      const sessions = Array.from(
        { length: SESSIONS },
        (_, index) => new LoadSession(origin, CUSTOMERS[index % CUSTOMERS.length] ?? ""),
      );
      // Waiting for all to settle, instead of stopping at the first rejection, lets the check
      // below list every failed session's reason.
      const outcomes = await Promise.allSettled(sessions.map((session) => session.run()));
      const elapsedMs = performance.now() - started;
      const errors = outcomes.flatMap((o) => (o.status === "rejected" ? [String(o.reason)] : []));
      expect(errors).toEqual([]);
      outcomes.forEach((outcome, index) => {
        const customer = sessions[index]?.customer ?? "";
        const seen = outcome.status === "fulfilled" ? outcome.value : null;
        expect(seen, `session ${index}`).toEqual(alone.get(customer));
        // Matching the baseline is not enough, because a baseline that held foreign rows would
        // match too. This ties each row's customer number to the session.
        expect(
          seen?.owners.every((owner) => owner === customer),
          `session ${index}`,
        ).toBe(true);
      });

      // Each session's token works with its own cookies only, and its guard session reaches
      // only its own customer.
      const tokens = await Promise.all(sessions.map((session) => session.token()));
      expect(new Set(tokens).size).toBe(SESSIONS);
      const crossed = await Promise.all(
        sessions.map(async (session, index) => {
          const next = sessions[(index + 1) % SESSIONS];
          if (next === undefined) throw new Error("no next session");
          const own = await session.orderListStatus(session.customer, tokens[index] ?? "");
          const foreignToken = await session.orderListStatus(session.customer, tokens[index + 1] ?? "");
          const other = CUSTOMERS.find((c) => c !== session.customer) ?? "";
          // The token is the session's own and freshly fetched, so the customer number is what
          // sets this post apart from the accepted one.
          const otherCustomer = await session.orderListStatus(other, await session.token());
          return { own, foreignToken, otherCustomer };
        }),
      );
      // A set holding just 201 means all 200 posts agreed; a single different status would add a
      // second member and show up in the failure.
      expect(new Set(crossed.map((c) => c.own))).toEqual(new Set([201]));
      expect(new Set(crossed.map((c) => c.foreignToken))).toEqual(new Set([403]));
      expect(new Set(crossed.map((c) => c.otherCustomer))).toEqual(new Set([403]));

      // This total also counts the token fetches and crossed posts, while elapsedMs ended before
      // them. The baseline sessions are in neither.
      const requests = sessions.reduce((sum, session) => sum + session.requests, 0);
      console.log(
        `load: ${SESSIONS} sessions held, ${requests} requests, ${errors.length} errors, ` +
          `sign-in and both lists for all in ${Math.round(elapsedMs)} ms`,
      );
    },
  );
});
