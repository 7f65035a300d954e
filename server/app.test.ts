import { afterEach, describe, expect, it } from "vitest";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import { banner } from "./banner";
import { serverConfigFromEnv } from "./config";
import { buildGateway } from "../gateway/app";

const TOKEN_PATH = "/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN";
const started: FastifyInstance[] = [];

/** A GET with the path exactly as given, which fetch would normalise first. */
function rawGet(base: string, path: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    request({ hostname, port, path }, (response) => {
      response.resume();
      resolve(response.statusCode);
    })
      .on("error", reject)
      .end();
  });
}

async function listen(app: FastifyInstance): Promise<string> {
  started.push(app);
  return app.listen({ port: 0, host: "127.0.0.1" });
}

afterEach(async () => {
  await Promise.all(started.splice(0).map((app) => app.close()));
});

describe("server", () => {
  const secret = "pa55-w0rd:with-colon";

  it("hands the browser settings without the service account", async () => {
    const config = serverConfigFromEnv({
      QOVA_SERVICE_PASSWORD: secret,
      QOVA_FEEDBACK_FORM_URL: "https://f.example/x",
    });
    const app = await buildServer({ config, env: {} });
    const reply = await app.inject({ url: "/config.json" });
    expect(reply.json()).toEqual({
      gatewayBaseUrl: "",
      serviceUser: "",
      servicePassword: "",
      crmPortalUrl: "/demo/crm-portal/",
      feedbackFormUrl: "https://f.example/x",
      storePageUrl: "/demo/store/",
    });
    expect(reply.body).not.toContain(secret);
    await app.close();
  });

  it("signs every gateway request itself, replacing what the browser sent", async () => {
    const config = serverConfigFromEnv({ QOVA_SERVICE_PASSWORD: secret });
    const app = await buildServer({ config, env: { QOVA_SERVICE_PASSWORD: secret } });
    const plain = await app.inject({ url: TOKEN_PATH, headers: { "x-csrf-token": "Fetch" } });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers["x-csrf-token"]).toBeTruthy();
    const forged = await app.inject({
      url: TOKEN_PATH,
      headers: { authorization: "Basic " + Buffer.from("intruder:guess").toString("base64") },
    });
    expect(forged.statusCode).toBe(200);
    await app.close();
  });

  it("proxies /sap/ to a real gateway and binds its cookies to this origin", async () => {
    const upstream = await buildGateway({ servicePassword: secret });
    upstream.addHook("onSend", async (_request, reply, payload) => {
      const cookies = reply.getHeader("set-cookie");
      if (Array.isArray(cookies))
        reply.header(
          "set-cookie",
          cookies.map((c) => `${c}; Domain=gateway.example`),
        );
      return payload;
    });
    const gatewayUrl = await listen(upstream);
    const config = serverConfigFromEnv({ QOVA_GATEWAY_URL: gatewayUrl, QOVA_SERVICE_PASSWORD: secret });
    const base = await listen(await buildServer({ config }));

    const token = await fetch(base + TOKEN_PATH, { headers: { "x-csrf-token": "Fetch" } });
    expect(token.status).toBe(200);
    const cookies = token.headers.getSetCookie();
    expect(cookies.some((c) => c.startsWith("SAP_SESSIONID_QOV_100="))).toBe(true);
    expect(cookies.join("\n")).not.toMatch(/domain=/i);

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
  });

  it("keeps the gateway's Basic challenge and paths outside its services from the browser", async () => {
    const seen: string[] = [];
    const upstream = createServer((request, response) => {
      seen.push(request.url ?? "");
      response.writeHead(401, {
        "www-authenticate": 'Basic realm="SAP NetWeaver Application Server [QOV/100]"',
      });
      response.end();
    });
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
    const { port } = upstream.address() as AddressInfo;
    try {
      const config = serverConfigFromEnv({
        QOVA_GATEWAY_URL: `http://127.0.0.1:${port}`,
        QOVA_SERVICE_PASSWORD: secret,
      });
      const base = await listen(await buildServer({ config }));

      const refused = await fetch(base + TOKEN_PATH);
      expect(refused.status).toBe(401);
      expect(refused.headers.get("www-authenticate")).toBeNull();
      for (const path of ["/sap/%2e%2e/__sim/requests", "/sap/..%2f__sim/requests", "/sap/%zz"]) {
        expect(await rawGet(base, path), path).toBe(400);
      }
      expect(seen).toEqual([TOKEN_PATH]);
    } finally {
      upstream.close();
    }
  });

  it("answers 502 when the real gateway does not answer", async () => {
    const config = serverConfigFromEnv({
      QOVA_GATEWAY_URL: "http://127.0.0.1:1",
      QOVA_SERVICE_PASSWORD: secret,
    });
    const app = await buildServer({ config });
    expect((await app.inject({ url: TOKEN_PATH })).statusCode).toBe(502);
    await app.close();
  });

  it("refuses a real gateway without a service password, and never prints one", async () => {
    await expect(
      buildServer({
        config: serverConfigFromEnv({ QOVA_GATEWAY_URL: "https://g.example", QOVA_SERVICE_PASSWORD: " " }),
      }),
    ).rejects.toThrow(/QOVA_SERVICE_PASSWORD/);
    await expect(
      buildServer({ config: serverConfigFromEnv({ QOVA_GATEWAY_URL: "https://g.example" }) }),
    ).rejects.toThrow(/QOVA_SERVICE_PASSWORD/);
    const config = serverConfigFromEnv({ QOVA_SERVICE_PASSWORD: secret });
    expect(banner("http://127.0.0.1:8080", config)).not.toContain(secret);
  });
});
