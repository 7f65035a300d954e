/*
 * Drives inLargePieces with an in-memory PassThrough as the source and checks how chunks are
 * joined, when they are released and how errors travel. Each test writes by hand, so the
 * event-loop turn in which bytes arrive decides the pieces.
 */
import { PassThrough, Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { inLargePieces } from "./proxy";

async function piecesOf(stream: Readable): Promise<Buffer[]> {
  const pieces: Buffer[] = [];
  for await (const piece of stream) pieces.push(piece as Buffer);
  return pieces;
}

describe("a gateway reply passed on in large pieces", () => {
  it("joins what has arrived, up to the piece size, and changes no byte", async () => {
    const source = new PassThrough();
    const pieces = piecesOf(inLargePieces(source, 64 * 1024));
    const body = Buffer.from(
      JSON.stringify({ d: { results: Array.from({ length: 9000 }, (_, i) => ({ i })) } }),
    );
    // A socket's many small reads in one turn of the event loop.
    for (let at = 0; at < body.length; at += 4096) source.write(body.subarray(at, at + 4096));
    source.end();
    const got = await pieces;
    expect(Buffer.concat(got).equals(body)).toBe(true);
    // The body is 97,909 bytes, so 24 writes; 24 / 8 allows at most two pieces.
    expect(got.length).toBeLessThan(Math.ceil(body.length / 4096) / 8);
    // The size is checked after a chunk is added, so a piece can overshoot by less than one chunk.
    expect(Math.max(...got.map((piece) => piece.length))).toBeLessThanOrEqual(64 * 1024 + 4096);
  });

  it("passes on what came as soon as nothing more is waiting, without waiting for the end", async () => {
    const source = new PassThrough();
    const out = inLargePieces(source);
    const first = new Promise<Buffer>((resolve) => out.once("data", resolve));
    source.write(Buffer.from('{"d":'));
    // The source is still open, so only the setImmediate release can deliver this, not the flush.
    expect((await first).toString()).toBe('{"d":');
    source.end(Buffer.from("{}}"));
    expect(Buffer.concat(await piecesOf(out)).toString()).toBe("{}}");
  });

  it("hands a broken source's error to the reader", async () => {
    const source = new PassThrough();
    const out = inLargePieces(source);
    source.write(Buffer.from("{"));
    // Destroyed a turn later, once piecesOf is already reading; pipeline carries the error to the
    // output.
    setImmediate(() => source.destroy(new Error("socket hang up")));
    await expect(piecesOf(out)).rejects.toThrow("socket hang up");
  });
});
