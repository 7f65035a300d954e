// npm start, npm run serve and npm run build in one Node process, so that a signal sent to the
// command (by npm, a process manager or a container's runtime) reaches the server itself: a
// shell list such as "a && b" would end on SIGTERM and leave the server running.
// The start checks Node and the npm dependencies first; a production start (--serve) does not.
if (!process.argv.includes("--serve")) await import("./ensure-deps.mjs");
// The server is TypeScript, run through tsx's loader in this same process (no child process).
const { register } = await import("tsx/esm/api");
register();
await import("../server/main.ts");
