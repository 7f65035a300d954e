// Two tabs of one browser share the one "rendo.db": both sign in, both log rows land in the
// same file, and when the tab that holds the file closes, the other carries on with it.
import type { Page } from "@playwright/test";
import { expect, test } from "./test";
import { AuthPage } from "./pages/auth-page";
import { Sim } from "./sim";

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/** The URL of the client's own database worker, once the tab has started it. */
async function databaseWorkerUrl(page: Page): Promise<string> {
  await expect.poll(() => page.workers().some((w) => w.url().includes("sqlite.worker"))).toBe(true);
  const worker = page.workers().find((w) => w.url().includes("sqlite.worker"));
  if (!worker) throw new Error("the tab has no database worker");
  return worker.url();
}

type ProbeRequest = Record<string, unknown>;

declare global {
  interface Window {
    /** One more tab's database worker, started by a journey. */
    qovaDbProbe?: { call(request: ProbeRequest): Promise<unknown>; close(): void };
    qovaDbSlowCall?: Promise<string>;
  }
}

/** Starts one more tab's database worker in the page, from the client's own build, and opens the file. */
async function openProbe(page: Page): Promise<void> {
  const url = await databaseWorkerUrl(page);
  await page.evaluate(async (workerUrl) => {
    const worker = new Worker(workerUrl, { type: "module" });
    let nextId = 1;
    const call = (request: ProbeRequest) =>
      new Promise<unknown>((resolve, reject) => {
        const id = nextId++;
        const onReply = (
          event: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: { message: string } }>,
        ) => {
          if (event.data.id !== id) return;
          worker.removeEventListener("message", onReply);
          if (event.data.ok) resolve(event.data.result);
          else reject(new Error(event.data.error?.message ?? "database call failed"));
        };
        worker.addEventListener("message", onReply);
        worker.postMessage({ ...request, id });
      });
    window.qovaDbProbe = { call, close: () => worker.terminate() };
    await call({ op: "open", fileName: "rendo.db" });
  }, url);
}

/** Reads the sign-in log as one more tab would. */
async function signInLog(page: Page): Promise<{ username: string; action_name: string }[]> {
  await openProbe(page);
  return page.evaluate(async () => {
    const probe = window.qovaDbProbe;
    if (!probe) throw new Error("no database probe");
    try {
      const sql = "SELECT username, action_name FROM users ORDER BY id";
      return (await probe.call({ op: "query", sql, params: [] })) as {
        username: string;
        action_name: string;
      }[];
    } finally {
      probe.close();
    }
  });
}

test("both tabs sign in into the one database, and the second carries on when the first closes", async ({
  page,
  context,
}) => {
  const second = await context.newPage();
  const secondErrors: string[] = [];
  second.on("pageerror", (error) => secondErrors.push(error.message));

  // Both tabs are on the sign-in page before anyone signs in (the preferences are shared).
  const firstAuth = await AuthPage.open(page);
  const secondAuth = await AuthPage.open(second);
  // A user looks at the tab they sign in with (a tab behind runs its timers slowly).
  await page.bringToFront();
  await firstAuth.signInAsCustomer("0000100001");
  await second.bringToFront();
  await secondAuth.signInAsCustomer("0000100002");
  await expect(second.getByRole("alertdialog")).toHaveCount(0);

  expect(await signInLog(second)).toEqual([
    { username: "0000100001", action_name: "logged_in" },
    { username: "0000100002", action_name: "logged_in" },
  ]);

  // The first tab held the file; the second takes it over and signs in once more.
  await page.close();
  await second.evaluate(() => localStorage.clear());
  const again = await AuthPage.open(second);
  await again.signInAsCustomer("0000100002");
  await expect(second.getByRole("alertdialog")).toHaveCount(0);
  expect((await signInLog(second)).map((row) => row.username)).toEqual([
    "0000100001",
    "0000100002",
    "0000100002",
  ]);
  expect(secondErrors).toEqual([]);
});

test("a statement in flight when the holding tab closes fails at once, and the database carries on", async ({
  page,
  context,
}) => {
  const second = await context.newPage();
  await AuthPage.open(page);
  const secondAuth = await AuthPage.open(second);
  await openProbe(second);
  // A query that never ends keeps the first tab's worker busy with it.
  await second.evaluate(() => {
    const probe = window.qovaDbProbe;
    if (!probe) throw new Error("no database probe");
    const sql = "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c";
    window.qovaDbSlowCall = probe.call({ op: "query", sql, params: [] }).then(
      () => "answered",
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
  });
  await page.close();
  expect(await second.evaluate(() => window.qovaDbSlowCall)).toMatch(/closed during the call/);

  await secondAuth.signInAsCustomer("0000100002");
  await expect(second.getByRole("alertdialog")).toHaveCount(0);
  expect(await signInLog(second)).toEqual([{ username: "0000100002", action_name: "logged_in" }]);
});
