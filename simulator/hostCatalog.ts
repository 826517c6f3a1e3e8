// The service's hosts and their nodes: a fixed set for everyday use, or a generated one at scale.
import type { Random } from "./random.ts";

export interface SimulatedNode {
  readonly slug: string;
  readonly name: string;
}

export interface SimulatedHost {
  readonly name: string;
  online: boolean;
  loadPercent: number;
  /** Set by the control API: the load stays where it was put instead of drifting. */
  loadPinned: boolean;
  readonly nodes: readonly SimulatedNode[];
}

const standard: readonly (readonly [name: string, prefix: string, nodes: number, load: number])[] =
  [
    ["香港", "hk", 3, 46],
    ["东京", "tokyo", 4, 58],
    ["新加坡", "sg", 2, 33],
    ["首尔", "seoul", 2, 21],
    ["洛杉矶", "la", 5, 64],
    ["法兰克福", "fra", 2, 27],
    ["伦敦", "lon", 1, 39],
    ["悉尼", "syd", 1, 12],
  ];

/** The name of the host that the standard catalogue has offline. */
export const offlineHostName = "悉尼";

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

export function standardHosts(): SimulatedHost[] {
  return standard.map(([name, prefix, count, load]) => ({
    name,
    online: name !== offlineHostName,
    loadPercent: load,
    loadPinned: false,
    nodes: Array.from({ length: count }, (_, index) => ({
      slug: `${prefix}-${pad(index + 1, 2)}`,
      name: `${name} ${pad(index + 1, 2)}`,
    })),
  }));
}

/** A large catalogue for measuring: `hostCount` hosts of `nodesPerHost` nodes each. */
export function scaledHosts(
  hostCount: number,
  nodesPerHost: number,
  random: Random,
): SimulatedHost[] {
  const width = Math.max(3, String(hostCount).length);
  return Array.from({ length: hostCount }, (_, hostIndex) => {
    const number = pad(hostIndex + 1, width);
    return {
      name: `区域 ${number}`,
      online: hostIndex % 17 !== 16,
      loadPercent: Math.round(random.next() * 1000) / 10,
      loadPinned: false,
      nodes: Array.from({ length: nodesPerHost }, (_, nodeIndex) => ({
        slug: `r${number}-n${pad(nodeIndex + 1, 2)}`,
        name: `区域 ${number} 节点 ${pad(nodeIndex + 1, 2)}`,
      })),
    };
  });
}

/** One drift step: the load wanders by a few points, staying within 3 to 97. */
export function driftLoad(load: number, random: Random): number {
  const step = (random.next() - 0.5) * 6;
  const next = Math.min(97, Math.max(3, load + step));
  return Math.round(next * 10) / 10;
}
