// The journey floor: which requests had to wait for which, and what the link costs them.
import { describe, expect, it } from "vitest";
import { journeyFloor, linkBusyMs, type Link, type LoggedRequest } from "./floor";

// 8 bits per millisecond down and up make a byte cost exactly 1 ms, a round trip 100 ms.
const link: Link = { name: "test", downMbit: 0.008, upMbit: 0.008, rttMs: 100 };
const page = "http://127.0.0.1/";
const main = "http://127.0.0.1/assets/index.js";

let next = 0;
function request(
  type: string,
  sentAt: number,
  finishedAt: number | undefined,
  more: Partial<LoggedRequest> = {},
): LoggedRequest {
  return {
    id: String(next++),
    url: `http://127.0.0.1/${type}/${next}`,
    type,
    sentAt,
    respondedAt: finishedAt,
    finishedAt,
    bytesDown: 0,
    bytesUp: 0,
    fromCache: false,
    ...more,
  };
}

describe("journeyFloor", () => {
  it("counts one round trip per call that waited for the last one's reply", () => {
    const script = request("Script", 0, 10, { url: main });
    const calls = [
      request("Fetch", 100, 200, { initiatorUrl: main }), // token
      request("Fetch", 250, 350, { initiatorUrl: main }), // sign-in, after the token
      request("Fetch", 400, 500, { initiatorUrl: main }), // token
      request("Fetch", 420, 520, { initiatorUrl: main }), // version check, beside it
      request("Fetch", 600, 700, { initiatorUrl: main }), // order list, after both
    ];
    const floor = journeyFloor([script, ...calls], link, 50, 1000);
    expect(floor).toMatchObject({ depth: 4, requests: 5, bytesDown: 0 });
    expect(floor.ms).toBe(400);
  });

  it("lets a file wait only for the file that asked for it, from its first bytes on", () => {
    const document = request("Document", 0, 400, { url: page, respondedAt: 100 });
    const files = [
      request("Script", 120, 300, { url: main, initiatorUrl: page }), // while the page still streams
      request("Stylesheet", 130, 250, { initiatorUrl: page }),
      request("Script", 310, 400, { initiatorUrl: main }), // a chunk the main script imports
      // A file sent late, whose maker had long arrived: the wait was the page's, not the link's.
      request("Script", 900, 950, { initiatorUrl: main }),
      request("Image", 500, 600), // nobody named: it waited for the page
    ];
    expect(journeyFloor([document, ...files], link, -Infinity, 1000).depth).toBe(3);
  });

  it("leaves out what came before the journey, after its end, and from the cache", () => {
    const requests = [
      request("Script", 0, 50, { bytesDown: 5000 }), // before the press
      request("Fetch", 100, 200, { bytesDown: 300, bytesUp: 200 }),
      request("Script", 150, 160, { fromCache: true, bytesDown: 9000 }),
      request("Fetch", 300, 2000, { bytesDown: 7000 }), // still running at the end
      request("Fetch", 400, undefined), // failed or never ended
    ];
    const floor = journeyFloor(requests, link, 100, 1000);
    expect(floor).toEqual({ ms: 100 + 300 + 200, depth: 1, bytesDown: 300, bytesUp: 200, requests: 1 });
  });

  it("prices bytes at the link's own speed in each direction", () => {
    const phone: Link = { name: "phone", downMbit: 9, upMbit: 1.5, rttMs: 60 };
    const floor = journeyFloor(
      [request("Fetch", 0, 10, { bytesDown: 90_000, bytesUp: 15_000 })],
      phone,
      0,
      100,
    );
    expect(floor.ms).toBeCloseTo(60 + 80 + 80, 6);
  });

  it("tells the time the link carried anything from the time the page worked alone", () => {
    const requests = [
      request("Fetch", 0, 100),
      request("Fetch", 50, 150), // overlaps the first
      request("Fetch", 400, 500),
      request("Script", 420, 450, { fromCache: true }),
      request("Fetch", 900, 1200), // runs past the end
    ];
    expect(linkBusyMs(requests, 20, 1000)).toBe(130 + 100 + 100);
  });
});
