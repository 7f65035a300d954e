/*
 * Checks that the gateway's absolute addresses leave the server as bare paths, first on
 * OriginRemover alone and then through a running server. The unit tests hold a whole buffer and a
 * stream to one expected text, with the stream fed in chosen pieces. The server tests gather the
 * replies to one signed-in browser's calls and search bodies and headers for a leftover address,
 * once with a gateway over HTTP and once with the simulator in the same process.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PassThrough, type Readable } from "node:stream";
import type { ApiReply } from "../src/managers/api-client";
import type { QovaServer } from "./app";
import { OriginRemover } from "./gateway-origin";
import type { RecordingGateway } from "./recording-gateway.fixture";
import { TestBrowser, TestServers, numbersOf } from "./guard/browser.fixture";

const ORIGIN = "http://127.0.0.1:19103";

async function textOf(stream: Readable): Promise<string> {
  const pieces: Buffer[] = [];
  for await (const piece of stream) pieces.push(piece as Buffer);
  // The pieces are joined as bytes and decoded once, so a character split between two of them
  // would still come out right.
  return Buffer.concat(pieces).toString("utf8");
}

/** The same bytes through the stream, cut into pieces at the given places. */
async function streamed(remover: OriginRemover, text: string, cuts: number[]): Promise<string> {
  const source = new PassThrough();
  const out = source.pipe(remover.stream());
  const bytes = Buffer.from(text);
  let at = 0;
  // Each cut is the offset where a piece ends, and the text's length closes the last one: 10 bytes
  // with the cut [3] go out as bytes 0 to 2 and 3 to 9.
  for (const cut of [...cuts, bytes.length]) {
    source.write(bytes.subarray(at, cut));
    at = cut;
  }
  // Ending the source makes the remover flush what it still holds back; without it the read below
  // would never finish.
  source.end();
  return textOf(out);
}

describe("the gateway's own origin taken out of its replies", () => {
  const sent =
    `{"d":{"__metadata":{"id":"${ORIGIN}/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN('A')",` +
    `"uri":"${ORIGIN.replaceAll("/", "\\/")}\\/sap\\/x('A')"},` +
    `"NP":{"__deferred":{"uri":"${ORIGIN}/sap/y"}},` +
    // Near misses stay: another port that begins with this one, another scheme, no slash after.
    `"a":"http://127.0.0.1:191030/sap/z","b":"https://127.0.0.1:19103/sap/z","c":"${ORIGIN}x"}}`;
  const expected =
    `{"d":{"__metadata":{"id":"/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN('A')",` +
    `"uri":"\\/sap\\/x('A')"},"NP":{"__deferred":{"uri":"/sap/y"}},` +
    `"a":"http://127.0.0.1:191030/sap/z","b":"https://127.0.0.1:19103/sap/z","c":"${ORIGIN}x"}}`;

  it("in a whole reply, plain and JSON-escaped, and nothing else", () => {
    const remover = new OriginRemover(ORIGIN);
    expect(remover.buffer(Buffer.from(sent)).toString()).toBe(expected);
    expect(JSON.parse(expected)).toBeTruthy();
    const untouched = Buffer.from('{"d":{"results":[]}}');
    // Here toBe compares identity: a reply without the origin comes back as the same buffer, not a
    // copy.
    expect(remover.buffer(untouched)).toBe(untouched);
  });

  it("in a streamed reply, however its pieces fall", async () => {
    const remover = new OriginRemover(ORIGIN);
    const length = Buffer.byteLength(sent);
    // One remover serves every round, because held-back bytes belong to each stream and not to the
    // remover.
    for (let cut = 1; cut < length; cut++) {
      expect(await streamed(remover, sent, [cut]), `cut at ${cut}`).toBe(expected);
    }
    const everyByte = Array.from({ length: length - 1 }, (_, i) => i + 1);
    expect(await streamed(remover, sent, everyByte)).toBe(expected);
  });

  it("passes on at once a piece that cannot begin the origin, holding back only what might", async () => {
    const source = new PassThrough();
    const out = source.pipe(new OriginRemover(ORIGIN).stream());
    const first = new Promise<Buffer>((resolve) => out.once("data", resolve));
    source.write(Buffer.from('{"d":{"results":[{"u":"http://127.0'));
    expect((await first).toString()).toBe('{"d":{"results":[{"u":"');
    source.end(Buffer.from('.0.1:19103/sap/a"}]}}'));
    expect(await textOf(out)).toBe('http://127.0.0.1:19103/sap/a"}]}}'.replace(`${ORIGIN}`, ""));
  });
});

describe("replies through the server", () => {
  const tests = new TestServers();
  afterEach(() => tests.closeAll());
  const A = "0000100001";

  it.each<[string, () => Promise<{ app: QovaServer; upstream: RecordingGateway | null }>]>([
    ["a gateway over HTTP", () => tests.proxied()],
    ["the simulator in the same process", async () => ({ app: await tests.mounted(), upstream: null })],
  ])("name no address of the gateway, behind %s", async (_what, start) => {
    const { app, upstream } = await start();
    const browser = new TestBrowser(app);
    const replies: [string, ApiReply][] = [];
    replies.push(["sign-in", await browser.signIn(A)]);
    replies.push(["order list", await browser.orderList(A)]);
    const invoices = await browser.api.invoiceListApi(A);
    replies.push(["invoice list", invoices]);
    replies.push(["receipt", await browser.receipt(numbersOf(invoices, null, "XBLNR")[0] ?? "")]);
    if (upstream !== null) {
      // A reply of no stated length goes on as it streams, the origin split between its pieces.
      const split = `${upstream.url}/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_OS_KUNNR('${A}')`.split("127.0");
      upstream.answer = (arrival, res) => {
        if (!arrival.path.endsWith("/ES_OS_KUNNR")) return false;
        res.writeHead(201, { "content-type": "application/json" });
        res.write(`{"d":{"__metadata":{"uri":"${split[0]}127.0`);
        setTimeout(() => res.end(`${split[1]}"},"KUNNR":"${A}"}}`), 20);
        return true;
      };
      replies.push(["streamed order list", await browser.orderList(A)]);
    }
    for (const [what, reply] of replies) {
      expect(reply.status, what).toBeLessThan(300);
      // The body is already parsed, so writing it out again spells its slashes plainly and one
      // search covers the escaped spelling too.
      const text = JSON.stringify(reply.body);
      // The gateway names every entity by an absolute address; only its path is left.
      expect(text, what).toContain('"uri":"/sap/opu/odata/sap/');
      expect(text, what).not.toContain("http://");
      expect(JSON.stringify(reply.headers), what).not.toContain("http://");
    }
  });
});
