// The simulator's control interface, for journeys that need a fault or a setting.
import { expect, type APIRequestContext } from "@playwright/test";

export class Sim {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    await this.post("/__sim/reset", {});
  }

  async appVersion(version: string): Promise<void> {
    await this.post("/__sim/app-version", { version });
  }

  async tokenStatus(status: number): Promise<void> {
    await this.post("/__sim/token-status", { status });
  }

  async loginReturnCode(returnCode: string): Promise<void> {
    await this.post("/__sim/login-returncode", { returnCode });
  }

  async fault(fault: {
    entitySet: string;
    method?: "GET" | "POST";
    status?: number;
    delayMs?: number;
    drop?: boolean;
    body?: unknown;
    times?: number;
  }) {
    // The caller's fields come last and override the defaults. { entitySet: "ES_CRM_LOGIN",
    // status: 201 } is sent with status 201, delayMs 0, drop false, body null and times 1. The
    // method has no default and is left out unless given.
    await this.post("/__sim/faults", {
      status: 500,
      delayMs: 0,
      drop: false,
      body: null,
      times: 1,
      ...fault,
    });
  }

  /** From now on the gateway ends sessions unused for this many seconds (null: never). */
  async sessionIdle(seconds: number | null): Promise<void> {
    await this.post("/__sim/sessions/idle", { seconds });
  }

  /** How many of the gateway's sessions are still live (the idle ones end as this is asked). */
  async liveSessions(): Promise<number> {
    const reply = await this.request.get("/__sim/sessions");
    if (!reply.ok()) throw new Error(`GET /__sim/sessions answered ${reply.status()}`);
    return ((await reply.json()) as { live: number }).live;
  }

  async requests(): Promise<Array<{ method: string; path: string; body: unknown }>> {
    const reply = await this.request.get("/__sim/requests");
    if (!reply.ok()) throw new Error(`GET /__sim/requests answered ${reply.status()}`);
    // The cast checks nothing at run time; entries can hold more fields than declared, such as the
    // headers secrets.spec.ts reads.
    return (await reply.json()) as Array<{ method: string; path: string; body: unknown }>;
  }

  /** Resolves once no request held back by a delay fault is still on its way. */
  async heldDone(): Promise<void> {
    await expect
      .poll(
        async () => {
          const reply = await this.request.get("/__sim/held");
          return ((await reply.json()) as { held: number }).held;
        },
        { timeout: 30000 },
      )
      .toBe(0);
  }

  async clearRequests(): Promise<void> {
    const reply = await this.request.delete("/__sim/requests");
    if (!reply.ok()) throw new Error(`DELETE /__sim/requests answered ${reply.status()}`);
  }

  private async post(path: string, body: unknown): Promise<void> {
    const reply = await this.request.post(path, { data: body });
    if (!reply.ok()) throw new Error(`POST ${path} answered ${reply.status()}`);
  }
}
