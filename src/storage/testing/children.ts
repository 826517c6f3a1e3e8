// Starts the helper scripts of this folder as separate Node processes, for the tests
// that need a second process: a lock held elsewhere, two starts at once, a killed writer.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface Child {
  readonly process: ChildProcessWithoutNullStreams;
  /** Resolves with the first line the child prints that satisfies `accept`. */
  line(accept?: (line: string) => boolean): Promise<string>;
  /** Resolves when the child has exited. */
  readonly exited: Promise<number | null>;
}

export function startChild(script: string, args: readonly string[]): Child {
  const path = fileURLToPath(new URL(script, import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", path, ...args], {
    stdio: ["pipe", "pipe", "pipe"],
  });
  let buffered = "";
  const lines: string[] = [];
  const waiters: { accept: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  let stderr = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk: string) => {
    stderr += chunk;
  });
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf("\n")) >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      const waiter = waiters.findIndex((w) => w.accept(line));
      if (waiter >= 0) waiters.splice(waiter, 1)[0]!.resolve(line);
      else lines.push(line);
    }
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return {
    process: child,
    exited,
    line(accept = () => true) {
      const earlier = lines.findIndex(accept);
      if (earlier >= 0) return Promise.resolve(lines.splice(earlier, 1)[0]!);
      return new Promise<string>((resolve, reject) => {
        waiters.push({ accept, resolve });
        void exited.then((code) =>
          reject(new Error(`${script} exited (${String(code)}) before the line: ${stderr}`)),
        );
      });
    },
  };
}
