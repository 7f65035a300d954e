/*
 * Exercises the gateway on three levels: its settings read from environment variables, its plugin
 * mounted in another Fastify app, and the real process started from main.ts. The mounted case goes
 * through inject and opens no port, while the last one talks HTTP to a child process. Both ask
 * ES_CRM_LOGIN for a CSRF token and expect status 200 with the token in the reply header.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import Fastify from "fastify";
import { clientVersion, gatewayOptionsFromEnv, gatewayPlugin } from "./app";
import { basic, QOVA, TEST_PASSWORD } from "./test-session";

describe("settings from the environment", () => {
  // Unset variables and an empty password add no setting, and surrounding blanks are trimmed, so "
  // 2.0.9 " gives "2.0.9". Control takes "1" but not "true".
  it.each([
    [{}, { control: false }],
    [
      {
        QOVA_SERVICE_USER: "SVC",
        QOVA_SERVICE_PASSWORD: "pw",
        QOVA_APP_VERSION: " 2.0.9 ",
        QOVA_SIM_SCALE: "200",
        QOVA_SIM_CONTROL: "1",
        QOVA_SIM_SAP_CLIENT: " 200 ",
      },
      {
        serviceUser: "SVC",
        servicePassword: "pw",
        appVersion: "2.0.9",
        scale: 200,
        control: true,
        sapClient: "200",
      },
    ],
    [{ QOVA_SERVICE_PASSWORD: "", QOVA_SIM_CONTROL: "true" }, { control: false }],
  ])("%j gives %j", (env, expected) => {
    expect(gatewayOptionsFromEnv(env)).toEqual(expected);
  });

  it.each(["0", "-1", "1.5", "abc", "1001"])("refuses the scale %j", (scale) => {
    expect(() => gatewayOptionsFromEnv({ QOVA_SIM_SCALE: scale })).toThrow(RangeError);
  });

  // The SAP client stays text, unlike the scale: " 200 " gives "200", while two digits, four
  // digits or letters throw.
  it.each(["20", "1000", "abc"])("refuses the SAP client %j", (client) => {
    expect(() => gatewayOptionsFromEnv({ QOVA_SIM_SAP_CLIENT: client })).toThrow(RangeError);
  });

  it("reads the client's version from package.json", () => {
    expect(clientVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe("mounted in another Fastify app", () => {
  it("runs after the app's own onRequest hook and leaves the app's other routes alone", async () => {
    const app = Fastify({ logger: false });
    // The token request below carries no credentials, so they come from this hook. It is added
    // before the plugin because Fastify runs onRequest hooks in the order they were added.
    app.addHook("onRequest", async (request) => {
      if (request.url.startsWith("/sap/")) request.headers.authorization = basic("QOVA_SVC", TEST_PASSWORD);
    });
    app.post("/echo", async (request) => ({ got: request.body }));
    // Called directly rather than through register, the plugin gets this same instance, not a
    // child context, hence the checks on /echo.
    await gatewayPlugin(app, { servicePassword: TEST_PASSWORD });
    const token = await app.inject({
      method: "GET",
      url: `${QOVA}/ES_CRM_LOGIN`,
      headers: { "x-csrf-token": "Fetch" },
    });
    const echo = await app.inject({ method: "POST", url: "/echo", payload: { a: 1 } });
    const broken = await app.inject({
      method: "POST",
      url: "/echo",
      headers: { "content-type": "application/json" },
      payload: "{",
    });
    await app.close();
    expect(token.statusCode).toBe(200);
    expect(token.headers["x-csrf-token"]).toBeTruthy();
    expect(echo.json()).toEqual({ got: { a: 1 } });
    expect(broken.statusCode).toBe(400);
    // The dotted name is a nested path; in Fastify's own 400 body, error is plain text and has no
    // code inside.
    expect(broken.json()).not.toHaveProperty("error.code");
  });
});

describe("npm run gateway", () => {
  it("listens on 127.0.0.1, prints the accounts but not the password, and stops on SIGTERM", async () => {
    const password = "never-print-me-4711";
    const child = spawn(
      process.execPath,
      ["--import", "tsx", fileURLToPath(new URL("./main.ts", import.meta.url))],
      {
        env: { ...process.env, GATEWAY_PORT: "0", QOVA_SERVICE_PASSWORD: password },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts before the kill, so an early exit is not missed.
    const exited = once(child, "exit");
    let response: Response;
    try {
      // The exitCode test ends the wait if the child dies before printing its accounts.
      while (!output.includes("KAMDEMO") && child.exitCode === null)
        await new Promise((r) => setTimeout(r, 50));
      const origin = /http:\/\/127\.0\.0\.1:\d+/.exec(output)?.[0] ?? "missing";
      response = await fetch(`${origin}${QOVA}/ES_CRM_LOGIN`, {
        headers: { authorization: basic("QOVA_SVC", password), "x-csrf-token": "Fetch" },
      });
    } finally {
      child.kill("SIGTERM");
    }
    const [code] = await exited;
    expect(response.status).toBe(200);
    expect(response.headers.get("x-csrf-token")).toBeTruthy();
    expect(output).toContain("0000100001");
    expect(output).not.toContain(password);
    expect(output).not.toContain("qova-demo-pass");
    // A process ended by an unhandled SIGTERM reports null here, so 0 shows that it shut down by
    // itself.
    expect(code).toBe(0);
  });
});
