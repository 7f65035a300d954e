/*
 * Checks how the session client behaves towards the server that guards the gateway: when it sends
 * anything, where it sends it, and how it reads the answers. Both of its calls must resolve
 * whatever happens, so failures show up as null or as nothing at all.
 */
import { describe, expect, it } from "vitest";
import type { FetchLike } from "../platform/ports";
import { settingsFromJson } from "../platform/web/settings";
import { scriptedTransport, type Script } from "./scripted-transport.fixture";
import { ServerSession } from "./server-session";

/**
 * No base address is given, so requests go to the bare path on the page's origin.
 */
const guarded = settingsFromJson({ serverGuard: true });

describe("ServerSession", () => {
  it("sends nothing when no server guards the gateway", async () => {
    const transport = scriptedTransport();
    // Only the boolean true turns the guard on; the text "true" and the number 1 do not.
    for (const flag of [undefined, false, "true", 1]) {
      const session = new ServerSession(settingsFromJson({ serverGuard: flag }), transport.fetch);
      expect(session.guarded).toBe(false);
      expect(await session.isActive()).toBeNull();
      await session.end();
    }
    // This is the real proof: a stray request would fail for want of a script, but the session
    // swallows that error. The transport records a request before failing it.
    expect(transport.sent).toEqual([]);
  });

  it("ends the session with a DELETE on its own origin or the configured base", async () => {
    const local = scriptedTransport({ status: 204 });
    await new ServerSession(guarded, local.fetch).end();
    const based = scriptedTransport({ status: 204 });
    // The base ends in a slash, which is cut before the path is added, so no double slash appears.
    await new ServerSession({ gatewayBaseUrl: "https://q.example/", serverGuard: true }, based.fetch).end();
    expect([...local.sent, ...based.sent].map((r) => `${r.method} ${r.url}`)).toEqual([
      "DELETE /session",
      "DELETE https://q.example/session",
    ]);
  });

  it("ending never rejects, whatever the server does", async () => {
    for (const script of ["drop", { status: 500, body: "down" }] satisfies Script[]) {
      await expect(
        new ServerSession(guarded, scriptedTransport(script).fetch).end(),
      ).resolves.toBeUndefined();
    }
  });

  // False is kept for a clear answer of no session. The 503 row carries active false and still
  // gives null, because the status is checked before the body.
  it.each<[string, Script, boolean | null]>([
    ["an open session", { status: 200, body: { active: true } }, true],
    ["no session", { status: 200, body: { active: false } }, false],
    ["an error status", { status: 503, body: { active: false } }, null],
    ["a body that is not JSON", { status: 200, body: "<html>" }, null],
    ["a body without the flag", { status: 200, body: { d: {} } }, null],
    ["a flag that is not boolean", { status: 200, body: { active: "yes" } }, null],
    ["no reply at all", "drop", null],
  ])("the check reads %s as %s", async (_what, script, expected) => {
    const transport = scriptedTransport(script);
    expect(await new ServerSession(guarded, transport.fetch).isActive()).toBe(expected);
    expect(transport.sent.map((r) => `${r.method} ${r.url}`)).toEqual(["GET /session"]);
  });

  it("a body that stalls fails the check as unknown, not as signed out", async () => {
    const stalled: FetchLike = async () =>
      new Response(
        new ReadableStream({
          // The reply arrives with status 200 and only reading its body fails, so the check must
          // also cover the wait for the body.
          start(controller) {
            controller.error(new TypeError("connection reset"));
          },
        }),
        { status: 200, headers: { "content-type": "application/json" } },
      );
    expect(await new ServerSession(guarded, stalled).isActive()).toBeNull();
  });
});
