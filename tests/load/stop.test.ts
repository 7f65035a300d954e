// The start command's server stopped with SIGTERM in the middle of 200 sessions: every request
// it accepted is answered, the others are refused before they reach the gateway, and a
// receipt post is either answered as done or never started.
import { afterAll, describe, expect, it } from "vitest";
import { startServerProcess, type LogLine, type ServerProcess } from "./server-process";
import { CUSTOMERS, LoadSession } from "./sessions";

const SESSIONS = 200;
const START_GAP_MS = 15;
let running: ServerProcess | undefined;

afterAll(() => running?.dispose());

describe("a server stopped under load", () => {
  it("answers every request it accepted and half-does no receipt", { timeout: 120_000 }, async () => {
    running = await startServerProcess({ QOVA_LOG_LEVEL: "info", QOVA_DRAIN_MS: "500" });
    const { origin, lines, exited, child: server } = running;
    const host = new URL(origin).host;

    // One invoice per receipt, so that no two sessions confirm the same one.
    const scout = new LoadSession(origin, CUSTOMERS[0]);
    const open = (await scout.run()).invoices;
    const sessions = Array.from(
      { length: SESSIONS },
      (_, index) => new LoadSession(origin, CUSTOMERS[index % CUSTOMERS.length] ?? ""),
    );
    // The sessions start one after another over three seconds; the stop comes when the third
    // receipt begins, with sign-ins, lists and receipts under way (or once all have started).
    const started = performance.now();
    let stopAt = 0;
    const stopNow = () => {
      if (stopAt > 0) return;
      stopAt = Math.round(performance.now() - started);
      server.kill("SIGTERM");
    };
    const stop = setTimeout(stopNow, SESSIONS * START_GAP_MS + 10_000);
    let receiptsBegun = 0;
    const runs = sessions.map(async (session, index) => {
      await new Promise((resolve) => setTimeout(resolve, index * START_GAP_MS));
      await session.run();
      // Every ninth session is one of the first customer's and confirms one invoice.
      const invoice = index % 9 === 0 ? open[index / 9 - 1] : undefined;
      if (invoice === undefined) return;
      receiptsBegun += 1;
      if (receiptsBegun === 3) setTimeout(stopNow, 2);
      await session.receipt(invoice);
    });
    const outcomes = await Promise.allSettled(runs);
    clearTimeout(stop);
    const elapsedMs = performance.now() - started;
    const code = await exited;
    const stoppedMs = performance.now() - started;

    const sent = [scout, ...sessions].flatMap((s) => s.sent).filter((r) => r.path.startsWith("/sap/"));
    const answered = sent.filter((r) => r.status !== null && r.status !== 503);
    const refused = sent.filter((r) => r.status === 503);
    const unsent = sent.filter((r) => r.status === null);
    // Only requests turned away at the door fail: a refused connection or a closed idle one.
    for (const request of unsent) expect(request.error).toMatch(/fetch failed|ECONNREFUSED|closed|socket/i);

    const byId = new Map<string, { incoming?: LogLine; completed?: LogLine }>();
    for (const line of lines) {
      if (line.reqId === undefined) continue;
      const entry = byId.get(line.reqId) ?? {};
      if (line.msg === "incoming request") entry.incoming = line;
      if (line.msg === "request completed") entry.completed = line;
      byId.set(line.reqId, entry);
    }
    // The browser's requests, not the guard's own reads inside the process.
    const accepted = [...byId.values()].filter(
      (e) => e.incoming?.req?.host === host && e.incoming.req.url?.startsWith("/sap/"),
    );
    const lost = accepted.filter((e) => e.completed === undefined);
    expect(lost).toEqual([]);
    const completed = accepted.filter((e) => e.completed?.res?.statusCode !== 503);
    expect(completed.length).toBe(answered.length);

    // A receipt answered 201 was done; one refused at the door never reached the gateway.
    const receipts = sent.filter((r) => r.method === "POST" && r.path.endsWith("/ES_IODREQ_ROW"));
    expect(receipts.length).toBeGreaterThanOrEqual(3);
    for (const receipt of receipts) expect([201, 503, null]).toContain(receipt.status);
    const receiptsDone = accepted.filter(
      (e) => e.incoming?.req?.url?.endsWith("/ES_IODREQ_ROW") && e.completed?.res?.statusCode === 201,
    );
    expect(receiptsDone.length).toBe(receipts.filter((r) => r.status === 201).length);

    expect(code).toBe(0);
    const failed = outcomes.filter((o) => o.status === "rejected").length;
    console.log(
      `stop: ${SESSIONS} sessions started ${START_GAP_MS} ms apart, SIGTERM at ${stopAt} ms; ` +
        `${sent.length} requests: ${answered.length} answered, ${refused.length} refused with 503, ` +
        `${unsent.length} not accepted; ${lost.length} accepted and lost; ` +
        `${receipts.length} receipts (${receiptsDone.length} done); ${failed} sessions cut short; ` +
        `${Math.round(elapsedMs)} ms, stopped at ${Math.round(stoppedMs)} ms`,
    );
  });
});
