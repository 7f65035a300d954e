// Loaded into a server's process by the memory benchmark (node --expose-gc --import): answers
// "memory" on the IPC channel with the process's memory after full garbage collections.
const collect = (globalThis as { gc?: () => void }).gc;

process.on("message", (message) => {
  if (message !== "memory") return;
  if (!collect) {
    process.send?.({ error: "node was started without --expose-gc" });
    return;
  }
  collect();
  collect();
  const { heapUsed, external, rss } = process.memoryUsage();
  process.send?.({ heapUsed, external, rss });
});
// The channel must not keep the server from ending when it is told to stop.
process.channel?.unref();
