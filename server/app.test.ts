/*
 * Runs the whole server from buildServer and checks its replies: status, headers, cookies, bodies
 * and what reaches the gateway. Some tests call it in process through Fastify's inject, with the
 * simulated gateway behind it. Others listen on a loopback port and proxy to a small HTTP server
 * that records its requests, or to the gateway app itself. Sign-in tests need two steps in order:
 * a GET that fetches a CSRF token, then a POST carrying it. Servers that listen are kept in shared
 * lists and closed after each test, while apps used only through inject are closed by their test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { createServer, request, type IncomingHttpHeaders, type Server } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer, onTheFlyBrotliQuality, onTheFlyGzipLevel } from "./app";
import { banner } from "./banner";
import { serverConfigFromEnv } from "./config";
import { redactUrl } from "./logging";
import { precompress } from "./precompress";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from "node:zlib";
import { buildGateway } from "../gateway/app";

const TOKEN_PATH = "/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN";
/**
 * Filled by listen and emptied by afterEach, so a test that fails halfway still gives up its
 * ports.
 */
const started: FastifyInstance[] = [];
const upstreams: Server[] = [];
/**
 * The colon is deliberate: Basic credentials are user and password joined by a colon, and only the
 * first one separates them, so a password holding another must arrive whole.
 */
const secret = "pa55-w0rd:with-colon";

/** A request with the path exactly as given (fetch would normalise it) and any request line. */
function raw(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number | undefined; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    request({ hostname, port, path, headers }, (response) => {
      // The body is not wanted, but it has to be drained: an unread response stays paused and
      // keeps its connection busy.
      response.resume();
      resolve({ status: response.statusCode, headers: response.headers });
    })
      .on("error", reject)
      .end();
  });
}

/** The same, with the reply's body as it came over the wire. */
function rawBody(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  // Node's http client leaves a compressed body as it is, where fetch would decode it, so callers
  // can check the encoding and the compressed size themselves.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    request({ hostname, port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on("error", reject)
      .end();
  });
}

/**
 * Reference settings for the large-reply test: compressing the same body with them gives the size
 * that the server's stream is measured against.
 */
const fastBrotli = {
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: onTheFlyBrotliQuality,
  },
};

async function listen(app: FastifyInstance): Promise<string> {
  // Recorded before listening starts, so that afterEach closes the app even when listen fails.
  // Port 0 lets the system pick a free port.
  started.push(app);
  return app.listen({ port: 0, host: "127.0.0.1" });
}

/** A stand-in gateway that answers every request with `answer` and records what it got. */
async function fakeGateway(
  answer: (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => void,
) {
  const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
  const upstream = createServer((req, res) => {
    // Noted before the answer runs, so a request that is never answered or is cut off still counts
    // as seen, in order of arrival.
    seen.push({ url: req.url ?? "", headers: req.headers });
    answer(req, res);
  });
  upstreams.push(upstream);
  // The port is known only once the server listens; before that, address() gives null.
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  const { port } = upstream.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, seen };
}

/**
 * The upstreams of these tests speak plain http, hence the insecure-gateway setting. Entries in
 * extra are spread last, so they override the ones given here.
 */
function proxyConfig(gatewayUrl: string, extra: Record<string, string> = {}) {
  return serverConfigFromEnv({
    QOVA_GATEWAY_URL: gatewayUrl,
    QOVA_SERVICE_PASSWORD: secret,
    QOVA_ALLOW_INSECURE_GATEWAY: "1",
    ...extra,
  });
}

/**
 * Fastify's inject sends localhost:80 as Host unless told otherwise, so that name must be on the
 * allowed list or the calls would be turned away as coming for an unknown host.
 */
const injectable = (env: Record<string, string> = {}) =>
  serverConfigFromEnv({ QOVA_ALLOWED_HOSTS: "localhost:80", ...env });

afterEach(async () => {
  // Taking the entries out with splice leaves both lists empty for the next test. The apps close
  // first because they are the clients of the upstreams; closing an upstream is not awaited, so a
  // connection left open there holds up nothing.
  await Promise.all(started.splice(0).map((app) => app.close()));
  for (const upstream of upstreams.splice(0)) upstream.close();
});

describe("server", () => {
  it("hands the browser settings without the service account, saying that it guards the gateway", async () => {
    const config = injectable({
      QOVA_SERVICE_PASSWORD: secret,
      QOVA_FEEDBACK_FORM_URL: "https://f.example/x",
    });
    // An explicit empty env keeps the variables of the machine running the tests out, since
    // buildServer falls back to process.env. With no gateway URL set, the simulated gateway serves
    // the calls.
    const app = await buildServer({ config, env: {} });
    const reply = await app.inject({ url: "/config.json" });
    // The whole object is compared, so a setting newly added to /config.json fails here until
    // someone decides that the browser may see it.
    expect(reply.json()).toEqual({
      gatewayBaseUrl: "",
      crmPortalUrl: "/demo/crm-portal/",
      feedbackFormUrl: "https://f.example/x",
      storePageUrl: "/demo/store/",
      serverGuard: true,
    });
    expect(reply.body).not.toContain(secret);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["content-security-policy"]).toContain("frame-src https://f.example;");
    await app.close();
  });

  it("signs every gateway request itself, replacing what the browser sent", async () => {
    const config = injectable({ QOVA_SERVICE_PASSWORD: secret });
    const app = await buildServer({ config, env: { QOVA_SERVICE_PASSWORD: secret } });
    const plain = await app.inject({ url: TOKEN_PATH, headers: { "x-csrf-token": "Fetch" } });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers["x-csrf-token"]).toBeTruthy();
    // This request brings credentials of its own. It still gets 200 because the server puts its
    // service account in their place.
    const forged = await app.inject({
      url: TOKEN_PATH,
      headers: { authorization: "Basic " + Buffer.from("intruder:guess").toString("base64") },
    });
    expect(forged.statusCode).toBe(200);
    await app.close();
  });

  it("proxies /sap/ to a real gateway and keeps its cookies on the server", async () => {
    const upstream = await buildGateway({ servicePassword: secret });
    // Gives the gateway's cookies a foreign domain and a loose SameSite, so that one leaking to
    // the browser would stand out. The header is an array only when there are several cookies. The
    // hook must be added before listen, as Fastify refuses new hooks once it has started.
    upstream.addHook("onSend", async (_request, reply, payload) => {
      const cookies = reply.getHeader("set-cookie");
      if (Array.isArray(cookies))
        reply.header(
          "set-cookie",
          cookies.map((c) => `${c}; Domain=gateway.example; SameSite=None`),
        );
      return payload;
    });
    const gatewayUrl = await listen(upstream);
    const base = await listen(await buildServer({ config: proxyConfig(gatewayUrl) }));

    const token = await fetch(base + TOKEN_PATH, { headers: { "x-csrf-token": "Fetch" } });
    expect(token.status).toBe(200);
    // Before a sign-in the gateway's cookies wait on the server, by the token: no cookie is set.
    const cookies = token.headers.getSetCookie();
    expect(cookies).toEqual([]);

    // The cookie list is empty at this point, so the Cookie header carries nothing: the token
    // alone leads the server back to the gateway cookies it kept from the first request.
    const login = await fetch(base + TOKEN_PATH, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-csrf-token": token.headers.get("x-csrf-token") ?? "",
        cookie: cookies.map((c) => c.split(";")[0]).join("; "),
      },
      body: JSON.stringify({ d: { USERNAME: "0000100001", PASSWORD: "demo123" } }),
    });
    expect(login.status).toBe(201);
    expect(((await login.json()) as { d: { RETURNCODE: string } }).d.RETURNCODE).toBe("0");
    // The gateway sets cookies too, but the only one the browser receives is the server's own
    // session.
    expect(login.headers.getSetCookie().map((c) => c.split("=")[0])).toEqual(["qova_session"]);
    // The pattern is anchored at the end, so nothing may follow SameSite=Strict. Over plain http
    // that also means no Secure attribute, which a browser could otherwise refuse to store.
    expect(login.headers.getSetCookie()[0]).toMatch(/; HttpOnly; SameSite=Strict$/);
  });

  it("forwards only the client's headers, no cookie of the browser's, its own authorization and SAP client", async () => {
    // Of these headers the browser should get the token and the content type; the others tell of
    // the gateway or would act on the browser, and must be dropped.
    const gateway = await fakeGateway((_req, res) => {
      res.writeHead(200, {
        "content-type": "application/json",
        "x-csrf-token": "T1",
        location: "https://gateway.example/elsewhere",
        "access-control-allow-origin": "*",
        "x-powered-by": "gateway",
        "www-authenticate": 'Basic realm="SAP"',
        "set-cookie": ["SAP_SESSIONID_QOV_100=fromgw; path=/", "MYSAPSSO2=ticket; path=/"],
      });
      res.end('{"d":{"results":[]}}');
    });
    const base = await listen(
      await buildServer({ config: proxyConfig(gateway.url, { QOVA_SAP_CLIENT: "300" }) }),
    );
    // Every header here except the token request tries to change what the gateway is told: another
    // user, another SAP client, a different method, a false origin address, or cookies under the
    // gateway's own names.
    const reply = await raw(base, TOKEN_PATH, {
      "x-csrf-token": "Fetch",
      authorization: "Basic " + Buffer.from("intruder:guess").toString("base64"),
      "sap-client": "999",
      "x-http-method": "DELETE",
      "x-forwarded-for": "10.1.2.3",
      "x-forwarded-host": "evil.example",
      cookie: "SAP_SESSIONID_QOV_100=abc; sap-usercontext=sap-client=100; tracker=1; qova_session=x",
    });
    expect(reply.status).toBe(200);
    for (const name of ["location", "access-control-allow-origin", "x-powered-by", "www-authenticate"]) {
      expect(reply.headers[name], name).toBeUndefined();
    }
    expect(reply.headers["x-csrf-token"]).toBe("T1");
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["set-cookie"]).toBeUndefined();

    // The fallback to an empty object makes a request that never arrived fail on the authorization
    // check below rather than with a TypeError.
    const sent = gateway.seen[0]?.headers ?? {};
    expect(sent["authorization"]).toBe("Basic " + Buffer.from(`QOVA_SVC:${secret}`).toString("base64"));
    // The configured client 300 wins over the 999 that the browser sent.
    expect(sent["sap-client"]).toBe("300");
    expect(sent["cookie"]).toBeUndefined();
    for (const name of ["x-http-method", "x-forwarded-for", "x-forwarded-host"]) {
      expect(sent[name], name).toBeUndefined();
    }
    // The sign-in post with that token brings the gateway's own cookies back, and only those.
    await fetch(base + TOKEN_PATH, {
      method: "POST",
      headers: { "content-type": "application/json", "x-csrf-token": "T1", cookie: "MYSAPSSO2=forged" },
      body: JSON.stringify({ d: { USERNAME: "0000100001", PASSWORD: "demo123" } }),
    });
    // The second request seen is the sign-in. Its cookies are the two from the first reply, cut
    // down to name=value without the path and joined in order; the browser's MYSAPSSO2=forged is
    // gone.
    expect(gateway.seen[1]?.headers["cookie"]).toBe("SAP_SESSIONID_QOV_100=fromgw; MYSAPSSO2=ticket");
  });

  it("keeps the gateway's challenges, pages and redirects from the browser", async () => {
    // One entry is used up per request, in order, so the statuses below line up only if the proxy
    // sends each browser request on exactly once.
    const replies: [number, Record<string, string>, string][] = [
      [401, { "www-authenticate": 'Basic realm="SAP NetWeaver Application Server [QOV/100]"' }, ""],
      [200, { "content-type": "text/html" }, "<script>alert(1)</script>"],
      [302, { location: "https://elsewhere.example/" }, ""],
    ];
    const gateway = await fakeGateway((_req, res) => {
      const [status, headers, body] = replies.shift() ?? [500, {}, ""];
      res.writeHead(status, headers);
      res.end(body);
    });
    const base = await listen(await buildServer({ config: proxyConfig(gateway.url) }));
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Without manual redirects fetch would follow a Location by itself and hide that the proxy
      // had let one through.
      const reply = await fetch(base + TOKEN_PATH, { redirect: "manual" });
      statuses.push(reply.status);
      expect(reply.headers.get("www-authenticate")).toBeNull();
      expect(reply.headers.get("location")).toBeNull();
      expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await reply.text()).not.toContain("<script>");
    }
    // The 401 keeps its status but loses its challenge, so the browser opens no password prompt. A
    // page of HTML and a redirect are not answers to a data call, so both become 502.
    expect(statuses).toEqual([401, 502, 502]);
  });

  it("refuses absolute-form request lines, unknown host names and paths outside the calls, before the gateway", async () => {
    const gateway = await fakeGateway((_req, res) => res.end());
    const base = await listen(await buildServer({ config: proxyConfig(gateway.url) }));
    const { port } = new URL(base);
    // The path goes into the request line as it stands, giving a full address where a server
    // expects a path; it is refused with 400 although the Host header is right.
    expect((await raw(base, `http://gateway.example${TOKEN_PATH}`)).status).toBe(400);
    // A foreign Host gets 421, with or without the right port and for the server's own routes as
    // well as the gateway's, while localhost on the listening port is accepted.
    expect((await raw(base, TOKEN_PATH, { host: "rebound.example" })).status).toBe(421);
    expect((await raw(base, "/config.json", { host: `rebound.example:${port}` })).status).toBe(421);
    expect((await raw(base, "/config.json", { host: `localhost:${port}` })).status).toBe(200);
    // Decoded, the first two read /sap/../__sim/requests and would climb out of /sap/ to
    // /__sim/requests; %zz is no valid escape at all. Either refusal will do, depending on which
    // check meets the path first.
    for (const path of ["/sap/%2e%2e/__sim/requests", "/sap/..%2f__sim/requests", "/sap/%zz"]) {
      expect([400, 403], path).toContain((await raw(base, path)).status);
    }
    expect(gateway.seen).toEqual([]);
  });

  it("answers 504 for a silent gateway and 502 for one that does not answer", async () => {
    // This gateway accepts the request and never writes a byte, so the reply depends wholly on the
    // proxy's timeout, shortened here to 200 ms.
    const silent = await fakeGateway(() => undefined);
    const slow = await buildServer({ config: proxyConfig(silent.url, { QOVA_GATEWAY_TIMEOUT_MS: "200" }) });
    const base = await listen(slow);
    const reply = await fetch(base + TOKEN_PATH);
    expect(reply.status).toBe(504);
    expect(((await reply.json()) as { error: { code: string } }).error.code).toBe("/IWBEP/CM_MGW_RT/021");

    // Nothing is expected to listen on port 1, so the connection is refused at once and gives 502
    // rather than the 504 of a timeout. This app is called through inject, hence the allowed host
    // name.
    const config = proxyConfig("http://127.0.0.1:1", { QOVA_ALLOWED_HOSTS: "localhost:80" });
    const app = await buildServer({ config });
    expect((await app.inject({ url: TOKEN_PATH })).statusCode).toBe(502);
    await app.close();
  });

  it("breaks off a reply whose gateway stops or stalls mid-body instead of passing it on as whole", async () => {
    // The head promises 1000 bytes but only 17 follow. A request for a token then has its
    // connection destroyed, which is the stop; one without is left hanging until the 300 ms
    // timeout, which is the stall.
    const gateway = await fakeGateway((req, res) => {
      res.writeHead(200, { "content-type": "application/json", "content-length": "1000" });
      res.write('{"d":{"results":[');
      if (req.headers["x-csrf-token"] === "Fetch") res.destroy();
    });
    const base = await listen(
      await buildServer({ config: proxyConfig(gateway.url, { QOVA_GATEWAY_TIMEOUT_MS: "300" }) }),
    );
    for (const headers of [{ "x-csrf-token": "Fetch" }, {}] as Record<string, string>[]) {
      // Either an error reply, when the break came before the reply's head left, or a cut connection.
      const outcome = await fetch(base + TOKEN_PATH, { headers })
        .then(async (reply) => `${reply.status} ${await reply.text()}`)
        .catch(() => "cut");
      // A 200 with the partial JSON as its body would give a text starting with 200 and fail here;
      // only a cut connection or a 5xx with an error body passes.
      expect(outcome, JSON.stringify(headers)).toMatch(/^(cut|5\d\d \{"error":)/);
    }
  });

  it("refuses a gateway without a service password or over plain http, and never prints the password", async () => {
    // These cases build their settings directly, because proxyConfig would supply the password and
    // the permission for plain http. A password of only spaces counts as missing.
    await expect(
      buildServer({
        config: serverConfigFromEnv({ QOVA_GATEWAY_URL: "https://g.example", QOVA_SERVICE_PASSWORD: " " }),
      }),
    ).rejects.toThrow(/QOVA_SERVICE_PASSWORD/);
    await expect(
      buildServer({ config: serverConfigFromEnv({ QOVA_GATEWAY_URL: "https://g.example" }) }),
    ).rejects.toThrow(/QOVA_SERVICE_PASSWORD/);
    await expect(
      buildServer({
        config: serverConfigFromEnv({ QOVA_GATEWAY_URL: "http://g.example", QOVA_SERVICE_PASSWORD: secret }),
      }),
    ).rejects.toThrow(/https/);
    const config = serverConfigFromEnv({ QOVA_SERVICE_PASSWORD: secret });
    expect(banner("http://127.0.0.1:8080", config)).not.toContain(secret);
    // The parameter name matches in any case and is printed as it was written; the other
    // parameters stay readable.
    expect(redactUrl("/x?user=a&password=s3cret&PassWord=b&q=1")).toBe(
      "/x?user=a&password=[redacted]&PassWord=[redacted]&q=1",
    );
  });

  it("serves the client compressed, with its caching and security headers, and no build leftovers", async () => {
    // A small build in a temporary folder. The padding makes the page and the script long enough
    // to be worth compressing, and nothing is compressed beforehand, so the server has to do it
    // per request.
    const dist = mkdtempSync(join(tmpdir(), "qova-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), `<!doctype html><title>QOVA</title>${" ".repeat(2000)}`);
    writeFileSync(join(dist, "assets", "index-DKdmzoIR.js"), `console.log(${"1+".repeat(2000)}1);`);
    writeFileSync(join(dist, ".build-stamp"), "2026-01-01T00:00:00Z");
    const app = await buildServer({ config: injectable(), staticDir: dist, env: {} });

    const index = await app.inject({ url: "/", headers: { "accept-encoding": "br, gzip" } });
    expect(index.statusCode).toBe(200);
    expect(index.headers["content-encoding"]).toBe("br");
    // The page has a fixed name and points at the hashed assets, so it must be fetched anew to
    // pick up a new build. The asset below changes its name with its content and may be kept for a
    // year.
    expect(index.headers["cache-control"]).toBe("no-store");
    const policy = String(index.headers["content-security-policy"]);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("connect-src 'self' data:;");
    expect(policy).toContain("frame-ancestors 'none'");
    // The character class stops at the semicolon, so the check stays within script-src and an
    // unsafe-inline in another directive would not trip it.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(index.headers["x-content-type-options"]).toBe("nosniff");
    expect(index.headers["referrer-policy"]).toBe("no-referrer");
    // The request came over plain http, where strict transport security has no meaning and is left
    // out.
    expect(index.headers["strict-transport-security"]).toBeUndefined();

    const asset = await app.inject({
      url: "/assets/index-DKdmzoIR.js",
      headers: { "accept-encoding": "gzip" },
    });
    expect(asset.headers["content-encoding"]).toBe("gzip");
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The stamp lies in the served folder, so the 404 shows that being there is not enough for a
    // dotfile to be handed out.
    expect((await app.inject({ url: "/.build-stamp" })).statusCode).toBe(404);

    const health = await app.inject({ url: "/healthz" });
    expect([health.statusCode, health.json()]).toEqual([200, { status: "ok" }]);
    await app.close();
  });

  it("serves the build's own compressed files with the same headers, and the rest compressed on the fly", async () => {
    const dist = mkdtempSync(join(tmpdir(), "qova-dist-"));
    mkdirSync(join(dist, "assets"));
    const script = `console.log(${"'qova'+".repeat(3000)}1);`;
    writeFileSync(join(dist, "index.html"), `<!doctype html><title>QOVA</title>${" ".repeat(2000)}`);
    writeFileSync(join(dist, "assets", "index-DKdmzoIR.js"), script);
    writeFileSync(join(dist, "assets", "tiny-DKdmzoIR.js"), "1;");
    // The count covers the page and the long script. The third file is two bytes long, which
    // compression could only make bigger, so it is passed over.
    expect(await precompress(dist)).toBe(2);
    expect(existsSync(join(dist, "assets", "tiny-DKdmzoIR.js.br"))).toBe(false);
    const app = await buildServer({ config: injectable(), staticDir: dist, env: {} });

    const stored = readFileSync(join(dist, "assets", "index-DKdmzoIR.js.br"));
    for (const [accept, encoding, decode] of [
      ["br, gzip", "br", brotliDecompressSync],
      ["gzip", "gzip", gunzipSync],
    ] as const) {
      const asset = await app.inject({
        url: "/assets/index-DKdmzoIR.js",
        headers: { "accept-encoding": accept },
      });
      expect(asset.headers["content-encoding"]).toBe(encoding);
      expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(String(asset.headers["content-type"])).toContain("javascript");
      expect(decode(asset.rawPayload).toString()).toBe(script);
      // Equal bytes show that the stored .br file itself was sent, not a fresh compression that
      // merely decodes to the same script.
      if (encoding === "br") expect(asset.rawPayload.equals(stored)).toBe(true);
    }
    // A client that takes no encoding must get the original file, without a Content-Encoding
    // header, although compressed copies lie next to it.
    const plain = await app.inject({
      url: "/assets/index-DKdmzoIR.js",
      headers: { "accept-encoding": "identity" },
    });
    expect([plain.headers["content-encoding"], plain.body]).toEqual([undefined, script]);
    const index = await app.inject({ url: "/", headers: { "accept-encoding": "br" } });
    expect(index.headers["content-encoding"]).toBe("br");
    expect(index.headers["cache-control"]).toBe("no-store");
    expect(String(index.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
    await app.close();
  });

  it("behind a trusted proxy over HTTPS: HSTS, secure cookies and the client's own address", async () => {
    const app = await buildServer({ config: injectable({ QOVA_TRUST_PROXY: "1" }), env: {} });
    const headers = { "x-forwarded-proto": "https", "x-forwarded-for": "203.0.113.7" };
    const token = await app.inject({ url: TOKEN_PATH, headers: { ...headers, "x-csrf-token": "Fetch" } });
    expect(token.headers["strict-transport-security"]).toBe("max-age=31536000");
    const login = await app.inject({
      method: "POST",
      url: TOKEN_PATH,
      headers: {
        ...headers,
        "content-type": "application/json",
        "x-csrf-token": String(token.headers["x-csrf-token"]),
      },
      payload: JSON.stringify({ d: { USERNAME: "0000100001", PASSWORD: "demo123" } }),
    });
    // The header is a string for one cookie and an array for several; wrapping and flattening
    // gives a list in both cases.
    const cookies = [login.headers["set-cookie"]].flat().map(String);
    // Browsers accept the __Host- prefix only on a cookie that is Secure, has Path=/ and names no
    // Domain, so the three checks belong together: breaking one would make the browser drop the
    // session.
    expect(cookies.map((c) => c.split("=")[0])).toEqual(["__Host-qova_session"]);
    expect(cookies.every((c) => c.includes("; Path=/;") && c.endsWith("; Secure"))).toBe(true);
    expect(cookies.some((c) => /domain=/i.test(c))).toBe(false);
    // Without the setting the same headers count for nothing.
    const direct = await buildServer({ config: injectable(), env: {} });
    const plain = await direct.inject({ url: TOKEN_PATH, headers: { ...headers, "x-csrf-token": "Fetch" } });
    expect(plain.headers["strict-transport-security"]).toBeUndefined();
    // With no cookie set the list holds the text "undefined", which contains no Secure either, so
    // the check also passes for a reply without cookies.
    expect(
      [plain.headers["set-cookie"]]
        .flat()
        .map(String)
        .some((c) => c.includes("Secure")),
    ).toBe(false);
    await Promise.all([app.close(), direct.close()]);
  });

  it("refuses a body bigger than any call's before the gateway sees it", async () => {
    const app = await buildServer({ config: injectable(), env: {} });
    // The user name alone is 70,000 characters, so the body is over the limit before any field in
    // it is looked at.
    const reply = await app.inject({
      method: "POST",
      url: TOKEN_PATH,
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ d: { USERNAME: "x".repeat(70_000), PASSWORD: "p" } }),
    });
    expect(reply.statusCode).toBe(413);
    await app.close();
  });

  it("puts the security headers and Vary on every reply: a bad URL, an unknown host, a broken request, a stop", async () => {
    const app = await buildServer({
      config: injectable({ QOVA_ALLOWED_HOSTS: "" }),
      env: { QOVA_SIM_CONTROL: "1" },
    });
    const base = await listen(app);
    // Works on plain text so that it serves both parsed headers and bytes read off a socket.
    // Everything is lowercased because the case of header names may differ between the two; the
    // first entry is only the start of the policy.
    const secured = (text: string) =>
      [
        "content-security-policy: default-src 'self'",
        "x-content-type-options: nosniff",
        "referrer-policy: no-referrer",
      ].every((line) => text.toLowerCase().includes(line));
    // The first two end in a broken escape. In the third, %73 is a valid escape for the letter s,
    // yet a gateway path spelled that way is refused too instead of being decoded to /sap.
    for (const [path, headers, status] of [
      ["/%", {}, 400],
      ["/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOG%", {}, 400],
      ["/%73ap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN", {}, 400],
      ["/config.json", { host: "rebound.example" }, 421],
      ["/nothing-here", {}, 404],
    ] as const) {
      const reply = await raw(base, path, headers);
      expect(reply.status, path).toBe(status);
      // Turns Node's parsed headers back into lines of the form name: value, the form that secured
      // looks for.
      const lines = Object.entries(reply.headers).map(([name, value]) => `${name}: ${String(value)}`);
      expect(secured(lines.join("\n")), path).toBe(true);
      expect(reply.headers["vary"], path).toBe("accept-encoding");
    }

    const { port } = new URL(base);
    const host = `127.0.0.1:${port}`;
    /** Raw bytes on one connection, the next after `gapMs`; everything that comes back until it closes. */
    const exchange = (texts: string[], gapMs: number, meanwhile?: () => void) =>
      new Promise<string>((resolve, reject) => {
        // Text number i goes out i times gapMs after connecting. The promise settles when the
        // connection closes, so a server that left it open would run the test into its time limit.
        const socket = connect(Number(port), "127.0.0.1", () => {
          texts.forEach((text, i) => setTimeout(() => socket.write(text), i * gapMs));
          meanwhile?.();
        });
        let got = "";
        // Latin-1 maps each byte to one character, so a chunk that ends in the middle of a
        // character does no harm.
        socket.on("data", (chunk) => (got += chunk.toString("latin1")));
        socket.once("close", () => resolve(got));
        socket.once("error", reject);
      });
    // Answered on the bare socket, before Fastify sees a request: a broken header line, a
    // method Node does not know, headers past Node's limit.
    for (const [text, status] of [
      [`GET / HTTP/1.1\r\nHost: ${host}\r\nno colon here\r\n\r\n`, 400],
      [`FROB / HTTP/1.1\r\nHost: ${host}\r\n\r\n`, 400],
      [`GET / HTTP/1.1\r\nHost: ${host}\r\nx-big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
    ] as const) {
      const broken = await exchange([text], 0);
      expect(broken).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(secured(broken)).toBe(true);
      expect(broken.toLowerCase()).toContain("\r\nvary: accept-encoding\r\n");
    }

    // A request that arrives on a busy connection while the server stops is served, and the
    // connection then closed.
    await app.inject({
      method: "POST",
      url: "/__sim/faults",
      headers: { host, "content-type": "application/json" },
      payload: { entitySet: "ES_CRM_LOGIN", delayMs: 400 },
    });
    const slow = `GET ${TOKEN_PATH} HTTP/1.1\r\nHost: ${host}\r\nx-csrf-token: Fetch\r\n\r\n`;
    const late = `GET /healthz HTTP/1.1\r\nHost: ${host}\r\n\r\n`;
    // Counted from the connection: the slow request goes out at 0 ms and is held for 400 ms by the
    // fault set above, the stop begins at 100 ms, and the second request arrives at 200 ms, while
    // the first still keeps the connection busy.
    const stopped = await exchange([slow, late], 200, () => setTimeout(() => void app.close(), 100));
    // Splitting at a lookahead keeps the status line with its reply. The empty defaults make a
    // missing second reply fail on the pattern below.
    const [first = "", second = ""] = stopped.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 200 /);
    expect(second).toMatch(/^HTTP\/1\.1 200 /);
    // Tells the client not to reuse the connection, so it goes elsewhere for its next request and
    // the stop can finish.
    expect(second).toMatch(/\r\nconnection: close\r\n/i);
    expect(secured(second)).toBe(true);
  });

  it("compresses a large gateway reply per request with the fast settings, intact, as it streams in", async () => {
    // The numbers differ in each row while the names repeat every 97, so the body compresses well
    // but not to almost nothing. It comes to roughly 160 kB, sent in three pieces of up to 64 KiB.
    const rows = Array.from({ length: 4000 }, (_, i) => ({
      VBELN: String(1_000_000 + i),
      MATNR: `HR COIL ${i % 97}`,
    }));
    const body = Buffer.from(JSON.stringify({ d: { results: rows } }));
    const gateway = await fakeGateway((_req, res) => {
      res.writeHead(200, { "content-type": "application/json", "x-csrf-token": "T1" });
      // In pieces, as a gateway streams a long reply.
      for (let at = 0; at < body.length; at += 64 * 1024) res.write(body.subarray(at, at + 64 * 1024));
      res.end();
    });
    const base = await listen(await buildServer({ config: proxyConfig(gateway.url) }));
    // The first client lists br last and still gets it, so the server's own preference decides,
    // not the order in the header.
    for (const [accept, encoding, decode, expected] of [
      ["gzip, deflate, br", "br", brotliDecompressSync, brotliCompressSync(body, fastBrotli).length],
      ["gzip", "gzip", gunzipSync, gzipSync(body, { level: onTheFlyGzipLevel }).length],
    ] as const) {
      const reply = await rawBody(base, TOKEN_PATH, { "accept-encoding": accept, "x-csrf-token": "Fetch" });
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(decode(reply.body).equals(body)).toBe(true);
      // The stream's flushes cost a little; the size is that of the fast setting, not of a slower one.
      expect(reply.body.length).toBeGreaterThan(expected * 0.9);
      // Within a tenth either way of the reference size. A slower setting would be expected to
      // fall below the lower bound, and one that barely compresses to exceed the upper.
      expect(reply.body.length).toBeLessThan(expected * 1.1);
    }
  });

  it("says Vary: Accept-Encoding on every reply that could come compressed", async () => {
    const dist = mkdtempSync(join(tmpdir(), "qova-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), `<!doctype html><title>QOVA</title>${" ".repeat(2000)}`);
    writeFileSync(join(dist, "assets", "index-DKdmzoIR.js"), `console.log(${"'qova'+".repeat(3000)}1);`);
    await precompress(dist);
    const app = await buildServer({ config: injectable(), staticDir: dist, env: {} });
    // The identity case matters as well: a cache that stored the plain reply without Vary could
    // hand it to clients asking for another encoding, or the reverse.
    for (const [url, accept] of [
      ["/assets/index-DKdmzoIR.js", "br"],
      ["/assets/index-DKdmzoIR.js", "gzip"],
      ["/assets/index-DKdmzoIR.js", "identity"],
      ["/", "br"],
      ["/config.json", "gzip"],
      ["/demo/feedback-form/", "gzip"],
      [TOKEN_PATH, "gzip"],
    ] as const) {
      const reply = await app.inject({
        url,
        headers: { "accept-encoding": accept, "x-csrf-token": "Fetch" },
      });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers["vary"], `${url} ${accept}`).toBe("accept-encoding");
    }
    await app.close();
  });

  it("frames the feedback form by its path when it lies on this origin, and names its origin in frame-src", async () => {
    // Builds a server for one form address and returns what the browser gets: the address in
    // /config.json and the sources in frame-src. The host is both allowed and sent as Host, so it
    // decides which origin counts as the server's own.
    const settings = async (url: string, host = "localhost:80") => {
      const app = await buildServer({
        config: injectable({ QOVA_FEEDBACK_FORM_URL: url, QOVA_ALLOWED_HOSTS: host }),
        env: {},
      });
      const reply = await app.inject({ url: "/config.json", headers: { host } });
      await app.close();
      const frameSrc = /frame-src ([^;]+);/.exec(String(reply.headers["content-security-policy"]))?.[1];
      return [(reply.json() as { feedbackFormUrl: string }).feedbackFormUrl, frameSrc];
    };
    expect(await settings("http://localhost/feedback/?a=1")).toEqual(["/feedback/?a=1", "http://localhost"]);
    // The host is the same but inject calls over http, so the https address is another origin and
    // stays whole.
    expect(await settings("https://qova.example/f/", "qova.example")).toEqual([
      "https://qova.example/f/",
      "https://qova.example",
    ]);
    expect(await settings("https://forms.example/qova")).toEqual([
      "https://forms.example/qova",
      "https://forms.example",
    ]);
    // An address without a scheme takes that of the page, so frame-src names the bare host.
    expect(await settings("//forms.example/qova")).toEqual(["//forms.example/qova", "forms.example"]);
    expect(await settings("/demo/feedback-form/")).toEqual(["/demo/feedback-form/", "'self'"]);
    // URL parsers drop the tab and would read this as a javascript: address. The setting is passed
    // on unchanged, but frame-src becomes 'none', so the browser loads no frame at all.
    expect(await settings("java\tscript:alert(1)")).toEqual(["java\tscript:alert(1)", "'none'"]);
  });
});
