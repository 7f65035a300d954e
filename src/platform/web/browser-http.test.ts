/*
 * Checks when the browser transport gives up on a gateway, and that it leaves no timer behind. A
 * stalled gateway takes the place of the network and settles a request only through the abort
 * signal it was given, while a manual clock replaces real time. A stalled request is watched
 * rather than awaited, since awaiting it would hang the test. After the clock moves or a signal
 * aborts, a flush lets the promise callbacks run before the state is read.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../memory/manual-clock";
import type { FetchLike } from "../ports";
import { createBrowserFetch } from "./browser-http";

/** A gateway that sends its headers (or nothing at all) and then never finishes. */
function stalledGateway(headersArrive: boolean): FetchLike {
  return (_input, init = {}) =>
    new Promise((resolve, reject) => {
      const signal = init.signal;
      if (!headersArrive) {
        signal?.addEventListener("abort", () => reject(signal.reason));
        return;
      }
      // As in the browser, aborting errors a body that is still arriving.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Half a JSON object arrives and the stream is never closed, so reading the whole body
          // waits until the abort errors it.
          controller.enqueue(new TextEncoder().encode('{"d":'));
          signal?.addEventListener("abort", () => controller.error(signal.reason));
        },
      });
      resolve(new Response(body, { status: 200 }));
    });
}

/** Follows a promise without waiting for it. */
function watch(promise: Promise<unknown>) {
  const seen: { state: "pending" | "resolved" | "rejected"; error?: unknown } = { state: "pending" };
  // Both outcomes are handled here, so a rejection is recorded and not reported as unhandled.
  promise.then(
    () => (seen.state = "resolved"),
    (error: unknown) => Object.assign(seen, { state: "rejected", error }),
  );
  return seen;
}

/**
 * An immediate runs after the queued promise callbacks, however many steps they chain.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("browser transport time-outs", () => {
  it.each([
    ["no reply headers", false],
    ["a body that stalls after the headers", true],
  ])("%s: a slow gateway still has past 30 s; the request fails at 1000000 ms", async (_what, headers) => {
    const clock = new ManualClock();
    const send = createBrowserFetch({ clock, fetch: stalledGateway(headers) });
    const request = watch(send("/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_OS_KUNNR", { method: "POST" }));

    clock.advance(30_000);
    await flush();
    expect(request.state).toBe("pending");

    // 30000 + 969999 = 999999 ms, one short of the limit; the last advance by 1 reaches it
    // exactly.
    clock.advance(1_000_000 - 30_000 - 1);
    await flush();
    expect(request.state).toBe("pending");

    clock.advance(1);
    await flush();
    expect(request).toMatchObject({ state: "rejected", error: { name: "TimeoutError" } });
    expect(clock.pendingTimers).toBe(0);
  });

  it("a finished reply ends its timer; a caller's own abort still stops the request", async () => {
    const clock = new ManualClock();
    const answered = createBrowserFetch({ clock, fetch: async () => new Response("{}", { status: 201 }) });
    expect((await answered("/sap/x")).status).toBe(201);
    expect(clock.pendingTimers).toBe(0);

    const caller = new AbortController();
    const request = watch(
      createBrowserFetch({ clock, fetch: stalledGateway(false) })("/sap/x", { signal: caller.signal }),
    );
    // The transport joins this signal with its own, so the caller's reason comes through and not a
    // TimeoutError.
    caller.abort(new DOMException("left the page", "AbortError"));
    await flush();
    expect(request).toMatchObject({ state: "rejected", error: { name: "AbortError" } });
    expect(clock.pendingTimers).toBe(0);
  });
});
