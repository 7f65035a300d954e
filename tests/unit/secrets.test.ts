// The service password stays in the server's settings: it is not printed, not logged, not in
// any reply or error, and the simulator records the authorization header only as redacted.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServerProcess, type ServerProcess } from "../load/server-process";
import { LoadSession } from "../load/sessions";

const SERVICE_USER = "QOVA_SVC";
// Random per run, so that no fixed text in the code can match it by chance.
const PASSWORD = `pw-${crypto.randomUUID()}`;

/** Every form in which the password could leak: itself, and the Basic credentials it is part of. */
function secretForms(user: string, password: string): string[] {
  const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
  return [password, encodeURIComponent(password), base64(`${user}:${password}`), base64(password)];
}

function leaks(text: string): string[] {
  return secretForms(SERVICE_USER, PASSWORD).filter((form) => text.includes(form));
}

let server: ServerProcess;
const replies: string[] = [];

/** A request to the server, with its whole reply (status line, headers and body) kept. */
async function send(path: string, init: RequestInit = {}): Promise<Response> {
  const reply = await fetch(server.origin + path, init);
  const body = await reply.clone().text();
  replies.push(`${reply.status} ${JSON.stringify([...reply.headers])}\n${body}`);
  return reply;
}

beforeAll(async () => {
  server = await startServerProcess({
    QOVA_SERVICE_USER: SERVICE_USER,
    QOVA_SERVICE_PASSWORD: PASSWORD,
    QOVA_SIM_CONTROL: "1",
    // Everything the logger can write.
    QOVA_LOG_LEVEL: "trace",
  });
});

afterAll(() => server?.dispose());

describe("the service password", () => {
  it("is in no log line, reply, error or recorded request of a session", async () => {
    // A whole session through the client's own registry: sign-in, orders, invoices.
    const session = new LoadSession(server.origin, "0000100001");
    await session.run();
    expect(await session.registry.userManager.login("0000100001", "wrong")).toBe("success");

    // Failures and refusals, whose messages must not carry it either.
    const login = "/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_CRM_LOGIN";
    const json = { "content-type": "application/json" };
    expect((await send("/config.json")).status).toBe(200);
    const refused = [
      await send(login, { method: "POST", headers: json, body: "{not json" }),
      await send("/sap/opu/odata/sap/ZSD_QOVA_SRV/$metadata"),
      await send("/sap/opu/odata/sap/ZSD_QOVA_SRV/ES_OS_KUNNR", {
        method: "POST",
        headers: json,
        body: "{}",
      }),
    ];
    await send("/__sim/faults", {
      method: "POST",
      headers: json,
      body: JSON.stringify({ entitySet: "ES_CRM_LOGIN", status: 500 }),
    });
    refused.push(await send(login, { headers: { "x-csrf-token": "Fetch" } }));
    refused.push(await send("/nowhere?password=x"));
    for (const reply of refused) expect(reply.status).toBeGreaterThanOrEqual(400);
    // A browser's own authorization header is replaced, whatever it holds.
    expect((await send(login, { headers: { authorization: `Basic ${btoa("x:y")}` } })).status).toBe(200);

    const recorded = await send("/__sim/requests");
    const list = (await recorded.json()) as Array<{ headers: Record<string, unknown> }>;
    expect(list.length).toBeGreaterThan(5);
    // The server signs every gateway request; the record keeps only that it did.
    for (const request of list) expect(request.headers["authorization"]).toBe("[redacted]");

    // The request log was written (else searching it proves nothing), and holds no form of it.
    const printed = server.output();
    expect(server.lines.some((line) => line.msg === "incoming request")).toBe(true);
    expect(printed).toContain("QOVA is running at");
    expect(leaks(printed)).toEqual([]);
    expect(leaks(replies.join("\n"))).toEqual([]);
    expect(leaks(JSON.stringify(session.sent))).toEqual([]);
  });

  it("would be found in any of its forms", () => {
    // The search itself: each form shows up where the password or its header would.
    const credentials = Buffer.from(`${SERVICE_USER}:${PASSWORD}`).toString("base64");
    expect(leaks(`authorization: Basic ${credentials}`)).toContain(credentials);
    expect(leaks(`{"servicePassword":"${PASSWORD}"}`).length).toBeGreaterThan(0);
    expect(leaks("nothing here")).toEqual([]);
  });
});
