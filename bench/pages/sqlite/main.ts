// Runs the database benchmarks in a worker and prints their figures as JSON.
const out = document.getElementById("result");
const worker = new Worker(new URL("./bench.worker.ts", import.meta.url), { type: "module" });
worker.addEventListener("message", (event: MessageEvent<unknown>) => {
  if (!out) return;
  const data = event.data as { ok: boolean; result?: unknown; error?: string };
  out.textContent = data.ok ? JSON.stringify(data.result) : String(data.error);
  out.dataset.state = data.ok ? "done" : "failed";
});
worker.addEventListener("error", (event) => {
  if (!out) return;
  out.textContent = `worker failed: ${event.message}`;
  out.dataset.state = "failed";
});
worker.postMessage({ receipts: 1000, rowsPerReceipt: 3, runs: 15 });
