// A cap on the replies compressed at once. Each compressor holds native memory (brotli's window
// and tables, some hundreds of KB) until its reply has gone out, and the allocator keeps what
// it once held: 2,000 connections reading at once left the process at 634 MB where 120 MB do
// without compression. Compression runs on libuv's few worker threads anyway, so a reply that
// finds every slot taken waits for one at no cost in throughput; one that waits too long goes
// out uncompressed rather than not at all.
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { constants as zlibConstants } from "node:zlib";

/** Replies compressed at once: a few per worker thread of libuv (4 by default). */
export const COMPRESSING_AT_ONCE = 16;
/** The longest a reply waits for a compressor. */
const SLOT_WAIT_MS = 2_000;

/**
 * A buffered reply up to this size is compressed at once, in line; a larger one goes through a
 * compressor stream like a streamed reply, and takes a slot. Fixed here: the plugin's own
 * default follows the machine's core count.
 */
export const COMPRESSED_IN_LINE_UP_TO = 4096;

function isStream(payload: unknown): boolean {
  return typeof (payload as { pipe?: unknown } | null)?.pipe === "function";
}

/** The bytes of a buffered reply, or Infinity for a stream. */
function payloadSize(payload: unknown): number {
  if (isStream(payload)) return Number.POSITIVE_INFINITY;
  if (typeof payload === "string" || Buffer.isBuffer(payload)) return Buffer.byteLength(payload);
  return 0;
}

/** Whether @fastify/compress would compress this reply through a compressor stream. */
function streamedCompression(request: FastifyRequest, reply: FastifyReply, payload: unknown): boolean {
  if (payloadSize(payload) <= COMPRESSED_IN_LINE_UP_TO) return false;
  const encoding = reply.getHeader("content-encoding");
  if (encoding !== undefined && encoding !== "identity") return false;
  const accepted = String(request.headers["accept-encoding"] ?? "");
  return /\b(?:br|gzip)\b/i.test(accepted) && request.headers["x-no-compression"] === undefined;
}

/** Registered just before @fastify/compress, so that its compressor starts only with a slot. */
export function limitCompression(
  app: FastifyInstance,
  slots = COMPRESSING_AT_ONCE,
  waitMs = SLOT_WAIT_MS,
): void {
  let busy = 0;
  const waiting: (() => void)[] = [];
  const release = (): void => {
    const next = waiting.shift();
    if (next !== undefined) next();
    else busy -= 1;
  };
  app.addHook("onSend", async (request, reply, payload) => {
    if (!streamedCompression(request, reply, payload)) return payload;
    if (busy < slots) busy += 1;
    else {
      const got = await new Promise<boolean>((resolve) => {
        const take = (): void => {
          clearTimeout(timer);
          resolve(true);
        };
        const timer = setTimeout(() => {
          const at = waiting.indexOf(take);
          if (at >= 0) waiting.splice(at, 1);
          resolve(false);
        }, waitMs);
        waiting.push(take);
      });
      if (!got) {
        // The compression plugin leaves a request that says so alone.
        request.headers["x-no-compression"] = "1";
        return payload;
      }
    }
    // A browser that left while its reply waited gets no compressor: the queue behind it would
    // otherwise start one for each of its kind at once.
    if (reply.raw.destroyed || reply.raw.writableFinished) {
      release();
      request.headers["x-no-compression"] = "1";
      return payload;
    }
    let held = true;
    const done = (): void => {
      if (!held) return;
      held = false;
      release();
    };
    reply.raw.once("finish", done);
    reply.raw.once("close", done);
    return payload;
  });
}

/** Brotli's quality for replies compressed per request; the plugin's own 4 takes tens of ms on a large order book. */
export const onTheFlyBrotliQuality = 2;
/** The same for the clients that ask for gzip only. */
export const onTheFlyGzipLevel = 2;

/**
 * Registered after the guard, so that it reads the gateway's replies before they are
 * compressed. The client's files are compressed at their best when built; what is compressed
 * per request is the gateway's JSON, megabytes for a large order book, so the fastest settings
 * serve: a phone's link still carries a tenth of the bytes.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  limitCompression(app);
  await app.register(fastifyCompress, {
    global: true,
    encodings: ["br", "gzip"],
    syncThreshold: COMPRESSED_IN_LINE_UP_TO,
    brotliOptions: {
      params: {
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_QUALITY]: onTheFlyBrotliQuality,
      },
    },
    zlibOptions: { level: onTheFlyGzipLevel },
  });
}
