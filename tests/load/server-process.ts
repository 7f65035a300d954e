// The start command's server as its own process, on a free port of 127.0.0.1, with a stand-in
// build so that nothing is built, and with everything it prints kept.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));

export interface LogLine {
  reqId?: string;
  msg?: string;
  req?: { method?: string; url?: string; host?: string };
  res?: { statusCode?: number };
}

export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  /** The request log, one parsed line each. */
  lines: LogLine[];
  /** Everything printed on stdout and stderr. */
  output(): string;
  exited: Promise<number | null>;
  /** Ends the process if it still runs, and removes the stand-in build. */
  dispose(): void;
}

/** A folder with a stand-in build in `dist/`, newer than any source, so nothing is built. */
export function standInBuild(prefix: string): { work: string; dist: string } {
  const work = mkdtempSync(join(tmpdir(), prefix));
  const dist = join(work, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>QOVA</title>");
  writeFileSync(join(dist, ".build-stamp"), "");
  // Newer than any source, so the start command takes the stand-in as built.
  const later = new Date(Date.now() + 365 * 24 * 3600 * 1000);
  utimesSync(join(dist, ".build-stamp"), later, later);
  return { work, dist };
}

export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const { work, dist } = standInBuild("qova-server-");

  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", QOVA_DIST_DIR: dist, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: LogLine[] = [];
  let printed = "";
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const dispose = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    rmSync(work, { recursive: true, force: true });
  };
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => (printed += chunk));
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let buffer = "";
      child.stdout?.setEncoding("utf8");
      child.stdout?.on("data", (chunk: string) => {
        printed += chunk;
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf("\n")) >= 0) {
          const line = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 1);
          const address = /QOVA is running at (http:\/\/\S+)/.exec(line)?.[1];
          if (address) resolve(address.replace("localhost", "127.0.0.1"));
          if (line.startsWith("{")) lines.push(JSON.parse(line) as LogLine);
        }
      });
      child.once("exit", (code) => reject(new Error(`the server ended early with ${code}: ${printed}`)));
      setTimeout(() => reject(new Error("the server did not start")), 60_000);
    });
    return { origin, child, lines, output: () => printed, exited, dispose };
  } catch (error) {
    dispose();
    throw error;
  }
}
