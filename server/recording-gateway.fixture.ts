// Test support: a stand-in for a real gateway that records exactly what reaches it (method,
// raw path, headers, body) and answers through a simulator of its own. The simulator matches
// raw paths and shares the server's assumptions; this records bytes as they arrive.
import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildGateway } from "../gateway/app";

export interface Arrival {
  method: string;
  /** The request target as it came over the wire, never decoded. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Answers a request itself instead of the simulator; returns false to let the simulator answer. */
export type Answer = (arrival: Arrival, res: ServerResponse) => boolean;

export interface RecordingGateway {
  url: string;
  arrivals: Arrival[];
  /** The simulator behind it, with its control interface on. */
  simulator: FastifyInstance;
  /** Set by a test to answer some requests itself. */
  answer: Answer | null;
  /** Set by a test to hold some requests this many milliseconds before the simulator answers. */
  delayMs: ((arrival: Arrival) => number) | null;
  /** Set-Cookie lines added to every reply of the simulator that sets cookies (as MYSAPSSO2 is). */
  extraCookies: string[];
  /** Connections to the stand-in that are open now. */
  readonly openConnections: number;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.once("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.once("error", reject);
  });
}

export async function recordingGateway(servicePassword: string, port = 0): Promise<RecordingGateway> {
  const simulator = await buildGateway({ servicePassword, control: true });
  const target = new URL(await simulator.listen({ port: 0, host: "127.0.0.1" }));
  const arrivals: Arrival[] = [];
  const gateway: RecordingGateway = {
    url: "",
    arrivals,
    simulator,
    answer: null,
    delayMs: null,
    extraCookies: [],
    get openConnections() {
      return open;
    },
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await simulator.close();
    },
  };
  const server = createServer((req, res) => {
    void readBody(req).then((body) => {
      const arrival: Arrival = { method: req.method ?? "", path: req.url ?? "", headers: req.headers, body };
      arrivals.push(arrival);
      if (gateway.answer?.(arrival, res) === true) return;
      const delay = gateway.delayMs?.(arrival) ?? 0;
      if (delay > 0) setTimeout(() => forward(arrival, req, res), delay);
      else forward(arrival, req, res);
    });
  });
  const forward = (arrival: Arrival, req: IncomingMessage, res: ServerResponse) => {
    const onward = request(
      {
        hostname: target.hostname,
        port: target.port,
        method: arrival.method,
        path: arrival.path,
        headers: req.headers,
      },
      (reply) => {
        const cookies = reply.headers["set-cookie"];
        if (cookies !== undefined) reply.headers["set-cookie"] = [...cookies, ...gateway.extraCookies];
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    // The simulator dropped the connection: so does the stand-in.
    onward.once("error", () => res.destroy());
    onward.end(arrival.body);
  };
  let open = 0;
  server.on("connection", (socket) => {
    open++;
    socket.once("close", () => open--);
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return gateway;
}
