// Runs the database benchmarks, each task in a worker of its own, and prints their figures as JSON.
import { showResult } from "../../../tests/e2e/fixtures/show-result";
import { pairRuns, type Samples } from "../../pairs";
import type { BenchTask } from "./bench.worker";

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
  const read = await pairRuns(
    runs,
    () => inWorker<number>({ task: "coldRead" }),
    () => inWorker<number>({ task: "coldReadInMemory", receipts, rowsPerReceipt }),
  );
  const write = await inWorker<Samples>({
    task: "writes",
    receipts,
    rowsPerReceipt,
    runs: runs * 4,
  });
  return { cards, read, write };
}

showResult(main());
