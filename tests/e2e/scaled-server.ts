// A server of a describe block's own with the simulator's large order book (about 5,000 items),
// on a port of this run's range, built into a folder of its own so that a rebuild here never
// swaps the files of the main server.
import { spawn, type ChildProcess } from "node:child_process";
import { expect, test } from "./test";

export function scaledServer(offset: number, folder: string): { readonly origin: string } {
  const port = Number(process.env.E2E_PORT ?? "18480") + offset;
  const origin = `http://127.0.0.1:${port}`;
  let server: ChildProcess | undefined;

  test.beforeAll(async () => {
    test.setTimeout(240000);
    server = spawn("npx", ["tsx", "server/main.ts"], {
      env: {
        ...process.env,
        PORT: String(port),
        QOVA_SIM_CONTROL: "1",
        QOVA_SIM_SCALE: "200",
        QOVA_DIST_DIR: `${process.env.QOVA_DIST_DIR ?? ".tmp/dist"}-${folder}`,
      },
      stdio: "ignore",
      detached: true,
    });
    // It builds its client first, which may take minutes on a busy machine.
    const answers = () =>
      fetch(`${origin}/config.json`).then(
        (reply) => reply.ok,
        () => false,
      );
    await expect.poll(answers, { timeout: 230_000, intervals: [100, 250, 500] }).toBe(true);
  });

  test.afterAll(() => {
    if (server?.pid !== undefined) process.kill(-server.pid, "SIGTERM");
  });

  return { origin };
}
