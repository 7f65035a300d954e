// The gateway names itself in its replies: "__metadata" ids and uris, "__deferred" uris, all
// absolute addresses on its own origin, which no browser may learn. The proxy drops that origin
// as the bytes pass, leaving paths on this server's origin ("/sap/..."), in the plain and the
// JSON-escaped spelling ("http:\/\/host\/sap\/..."); a parse and a rewrite of a 4 MB order
// list would cost far more than a byte search.
import { Transform } from "node:stream";

interface Pattern {
  find: Buffer;
  put: Buffer;
}

/** Drops `origin` wherever it starts an address, in whole replies and in streamed ones. */
export class OriginRemover {
  readonly #patterns: Pattern[];
  /** The longest pattern, less one: what a piece's end may hold of a match that goes on. */
  readonly #keep: number;

  constructor(origin: string) {
    // Only before a slash, so that "http://host:80" is not taken out of "http://host:8080/".
    this.#patterns = [
      { find: Buffer.from(`${origin}/`), put: Buffer.from("/") },
      { find: Buffer.from(`${origin.replaceAll("/", "\\/")}\\/`), put: Buffer.from("\\/") },
    ];
    this.#keep = Math.max(...this.#patterns.map((p) => p.find.length)) - 1;
  }

  /**
   * Rewrites `data` up to where a match could still go on past its end (all of it when
   * `final`): the rewritten bytes, and the rest to put in front of the next piece.
   */
  #rewrite(data: Buffer, final: boolean): { out: Buffer[]; rest: Buffer } {
    const out: Buffer[] = [];
    let at = 0;
    const next = this.#patterns.map((p) => data.indexOf(p.find, at));
    for (;;) {
      let which = -1;
      for (let i = 0; i < next.length; i++) {
        const found = next[i] ?? -1;
        if (found >= 0 && (which < 0 || found < (next[which] ?? 0))) which = i;
      }
      const pattern = this.#patterns[which];
      const found = next[which] ?? -1;
      if (pattern === undefined || found < 0) break;
      out.push(data.subarray(at, found), pattern.put);
      at = found + pattern.find.length;
      for (let i = 0; i < next.length; i++) {
        const p = this.#patterns[i];
        if (p !== undefined && (next[i] ?? -1) >= 0 && (next[i] ?? 0) < at)
          next[i] = data.indexOf(p.find, at);
      }
    }
    const cut = final ? data.length : data.length - this.#held(data, at);
    out.push(data.subarray(at, cut));
    return { out, rest: data.subarray(cut) };
  }

  /** How many bytes at the end of `data` (after `from`) begin a pattern, to wait for the next piece. */
  #held(data: Buffer, from: number): number {
    for (let length = Math.min(this.#keep, data.length - from); length > 0; length--) {
      const start = data.length - length;
      const begins = (p: Pattern) => length < p.find.length && data.compare(p.find, 0, length, start) === 0;
      if (this.#patterns.some(begins)) return length;
    }
    return 0;
  }

  /** A whole reply without the origin. */
  buffer(data: Buffer): Buffer {
    if (!this.#patterns.some((p) => data.includes(p.find))) return data;
    return Buffer.concat(this.#rewrite(data, true).out);
  }

  /** A stream that passes its bytes on without the origin, a match split between pieces included. */
  stream(): Transform {
    let rest = Buffer.alloc(0);
    return new Transform({
      transform: (chunk: Buffer, _encoding, callback) => {
        const data = rest.length === 0 ? chunk : Buffer.concat([rest, chunk]);
        const done = this.#rewrite(data, false);
        rest = Buffer.from(done.rest);
        const out = done.out.length === 1 ? done.out[0] : Buffer.concat(done.out);
        callback(null, out !== undefined && out.length > 0 ? out : undefined);
      },
      flush: (callback) => {
        callback(null, rest.length > 0 ? rest : undefined);
      },
    });
  }
}
