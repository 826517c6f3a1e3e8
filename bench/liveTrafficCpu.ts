// The processor time of a whole browser: its own process and every process below it
// (renderers, the GPU and utility processes), read from /proc, so work that leaves the
// page's main thread for another thread or process still counts.
import { readdirSync, readFileSync } from "node:fs";

/** Clock ticks a second of /proc's utime and stime (USER_HZ, 100 on Linux). */
const ticksPerSecond = 100;

interface ProcessTimes {
  readonly parent: number;
  /** User and system time of all its threads, in milliseconds. */
  readonly cpu: number;
}

function processTimes(pid: number): ProcessTimes | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return undefined; // gone meanwhile
  }
  // The command name may hold spaces and parentheses; the fields follow its last ")".
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const parent = Number(fields[1]);
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { parent, cpu: (ticks * 1000) / ticksPerSecond };
}

function allProcesses(): Map<number, ProcessTimes> {
  const table = new Map<number, ProcessTimes>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const times = processTimes(Number(name));
    if (times) table.set(Number(name), times);
  }
  return table;
}

/** The direct child processes of this process that are running now. */
export function childProcesses(): Set<number> {
  const children = new Set<number>();
  for (const [pid, times] of allProcesses()) if (times.parent === process.pid) children.add(pid);
  return children;
}

/** Per process of the tree under `root` (itself included): its processor time so far. */
export function treeTimes(root: number): Map<number, number> {
  const table = allProcesses();
  const inTree = new Map<number, number>();
  const walk = (pid: number) => {
    const times = table.get(pid);
    if (!times) return;
    inTree.set(pid, times.cpu);
    for (const [child, childTimes] of table) if (childTimes.parent === pid) walk(child);
  };
  walk(root);
  return inTree;
}

/**
 * Processor time the tree spent between two readings. A process that started meanwhile
 * counts from zero; one that ended meanwhile is lost, so the count is printed beside.
 */
export function spent(
  before: Map<number, number>,
  after: Map<number, number>,
): { readonly cpu: number; readonly processes: number; readonly ended: number } {
  let cpu = 0;
  for (const [pid, time] of after) cpu += time - (before.get(pid) ?? 0);
  let ended = 0;
  for (const pid of before.keys()) if (!after.has(pid)) ended += 1;
  return { cpu, processes: after.size, ended };
}
