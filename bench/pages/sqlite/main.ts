// Runs the database benchmarks, each task in a worker of its own, and prints their figures as JSON.
import type { BenchTask } from "./bench.worker";

const out = document.getElementById("result");
const receipts = 1000;
const rowsPerReceipt = 3;
const runs = 7;

function inWorker<T>(task: BenchTask): Promise<T> {
  const worker = new Worker(new URL("./bench.worker.ts", import.meta.url), { type: "module" });
  return new Promise<T>((resolve, reject) => {
    worker.addEventListener("message", (event: MessageEvent<{ ok: boolean; result?: T; error?: string }>) => {
      if (event.data.ok) resolve(event.data.result as T);
      else reject(new Error(event.data.error));
    });
    worker.addEventListener("error", (event) => reject(new Error(`worker failed: ${event.message}`)));
    worker.postMessage(task);
  }).finally(() => worker.terminate());
}

async function main() {
  const cards = await inWorker<number>({ task: "writeFile", receipts, rowsPerReceipt });
  // The file written and closed, then read by a new worker; in memory likewise by a new one.
  // The two take turns, whichever goes first changing each time, after one pair unmeasured.
  const read = { ours: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < runs + 1; i++) {
    const disk = () => inWorker<number>({ task: "coldRead" });
    const memory = () => inWorker<number>({ task: "coldReadInMemory", receipts, rowsPerReceipt });
    const oursFirst = i % 2 === 0;
    const first = await (oursFirst ? disk : memory)();
    const second = await (oursFirst ? memory : disk)();
    if (i === 0) continue;
    read.ours.push(oursFirst ? first : second);
    read.baseline.push(oursFirst ? second : first);
  }
  const write = await inWorker<{ ours: number[]; baseline: number[] }>({
    task: "writes",
    receipts,
    rowsPerReceipt,
    runs: runs * 4,
  });
  return { cards, read, write };
}

main().then(
  (result) => {
    if (!out) return;
    out.textContent = JSON.stringify(result);
    out.dataset.state = "done";
  },
  (error: unknown) => {
    if (!out) return;
    out.textContent = error instanceof Error ? error.message : String(error);
    out.dataset.state = "failed";
  },
);
