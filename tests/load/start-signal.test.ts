// `npm start` stopped as a process manager or a terminal stops it, by a signal to npm's own
// process: the server gets it, drains, and its port is free within the drain time and a second.
// (It once ran under `sh -c "a && b"`, which ended on the signal and left the server running.)
import { spawn, spawnSync } from "node:child_process";
import { connect } from "node:net";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../../server/guard/redis.fixture";
import { standInBuild } from "./server-process";

const root = fileURLToPath(new URL("../..", import.meta.url));
const DRAIN_MS = 1000;
const { work, dist } = standInBuild("qova-start-");

afterAll(() => rmSync(work, { recursive: true, force: true }));

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

describe("npm start under a signal", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "%s to npm reaches the server, which drains and frees its port",
    { timeout: 60_000 },
    async (signal) => {
      const port = await freePort();
      const npm = spawn("npm", ["start"], {
        cwd: root,
        env: { ...process.env, PORT: String(port), QOVA_DIST_DIR: dist, QOVA_DRAIN_MS: String(DRAIN_MS) },
        stdio: ["ignore", "pipe", "pipe"],
        // A group of its own, so that whatever it leaves behind can be ended with it.
        detached: true,
      });
      let printed = "";
      npm.stdout?.on("data", (chunk: Buffer) => (printed += chunk.toString()));
      npm.stderr?.on("data", (chunk: Buffer) => (printed += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => npm.once("exit", (code) => resolve(code)));
      try {
        const end = Date.now() + 45_000;
        while (!printed.includes("QOVA is running at")) {
          if (npm.exitCode !== null || Date.now() > end)
            throw new Error(`npm start did not start: ${printed}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const origin = `http://127.0.0.1:${port}`;
        expect((await fetch(origin + "/healthz")).status).toBe(200);

        const sent = performance.now();
        npm.kill(signal);
        // The server itself was told: its health check is red while it still serves.
        let health = 200;
        while (health === 200 && performance.now() - sent < DRAIN_MS) {
          health = (await fetch(origin + "/healthz")).status;
        }
        expect(health).toBe(503);
        expect((await fetch(origin + "/config.json")).status).toBe(200);
        while ((await listening(port)) && performance.now() - sent < DRAIN_MS + 10_000) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const freeAfter = performance.now() - sent;
        expect(await exited).toBe(0);
        console.log(
          `${signal}: port free ${Math.round(freeAfter)} ms after the signal (drain ${DRAIN_MS} ms)`,
        );
        expect(freeAfter).toBeLessThan(DRAIN_MS + 1000);
      } finally {
        try {
          if (npm.pid !== undefined) process.kill(-npm.pid, "SIGKILL");
        } catch {
          // The group has ended.
        }
      }
    },
  );
});

describe("the production start", () => {
  it("never builds: without a build it stops at once and says what to run", () => {
    const empty = join(work, "empty");
    mkdirSync(empty);
    const run = spawnSync(process.execPath, ["scripts/start.mjs", "--serve"], {
      cwd: root,
      env: { ...process.env, PORT: "0", QOVA_DIST_DIR: empty },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('run "npm run build" first');
    expect(readdirSync(empty)).toEqual([]);
  });
});
