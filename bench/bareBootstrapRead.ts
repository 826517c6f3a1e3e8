// A floor for the road from text to records: the engine's JSON.parse tree read with only the
// checks a ready bootstrap needs (kinds, member sets, ranges, slugs, blank names, repeated
// slugs), with no records built, no integer kept exact and no message prepared. Nothing the
// client runs uses it; the bench holds the real road against it.
import { SlugTableBuilder, validSlugHash } from "../src/contracts/slugIndex.ts";
import { isBlank } from "../src/contracts/whiteSpace.ts";

type Tree = Record<string, unknown>;

const refused = (): never => {
  throw new Error("the bare read refused the document");
};

function object(value: unknown): Tree {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return refused();
  if (Object.getPrototypeOf(value) !== Object.prototype) return refused();
  return value as Tree;
}

/** Exactly the members `names`, in any order. */
function members(map: Tree, names: readonly string[]): void {
  let count = 0;
  for (const name in map) {
    let known = false;
    for (let i = 0; i < names.length; i++) known ||= names[i] === name;
    if (!known) refused();
    count++;
  }
  if (count !== names.length) refused();
}

/** Exactly the members "slug" and "name": a node. */
function nodeMembers(node: Tree): void {
  let count = 0;
  for (const name in node) {
    if (name !== "slug" && name !== "name") refused();
    count++;
  }
  if (count !== 2) refused();
}

const text = (value: unknown): string =>
  typeof value === "string" && !isBlank(value) ? value : refused();
const count = (value: unknown, min: number): number =>
  typeof value === "number" && Number.isInteger(value) && value >= min ? value : refused();

const hostMembers = ["name", "online", "load_percent", "nodes"];

/** Reads a ready bootstrap's tree; the number of nodes shows that it did. */
export function bareBootstrapRead(tree: unknown): number {
  const bootstrap = object(tree);
  members(bootstrap, ["schema_version", "release", "access", "runtime"]);
  if (bootstrap["schema_version"] !== 1) refused();
  const release = object(bootstrap["release"]);
  members(release, [
    "platform",
    "latest_version",
    "minimum_version",
    "download_url",
    "release_notes",
  ]);
  for (const name in release) text(release[name]);
  const access = object(bootstrap["access"]);
  members(access, ["state"]);
  if (access["state"] !== "ready") refused();
  const runtime = object(bootstrap["runtime"]);
  members(runtime, ["traffic", "hosts"]);
  const traffic = object(runtime["traffic"]);
  members(traffic, ["uplink_bytes", "downlink_bytes", "tier", "resets_at"]);
  count(traffic["uplink_bytes"], 0);
  count(traffic["downlink_bytes"], 0);
  text(traffic["resets_at"]);
  const tier = object(traffic["tier"]);
  members(tier, ["threshold_bytes", "speed_bps"]);
  count(tier["threshold_bytes"], 0);
  count(tier["speed_bps"], 1);
  const hosts = runtime["hosts"];
  if (!Array.isArray(hosts)) return refused();
  const slugs: string[] = [];
  const table = new SlugTableBuilder((position) => slugs[position]!);
  for (let h = 0; h < hosts.length; h++) {
    const host = object(hosts[h]);
    members(host, hostMembers);
    text(host["name"]);
    if (typeof host["online"] !== "boolean") refused();
    const load = host["load_percent"];
    if (typeof load !== "number" || !(load >= 0 && load <= 100)) refused();
    const nodes = host["nodes"];
    if (!Array.isArray(nodes)) return refused();
    for (let n = 0; n < nodes.length; n++) {
      const node = object(nodes[n]);
      nodeMembers(node);
      const slug = text(node["slug"]);
      const hash = validSlugHash(slug);
      if (hash < 0) refused();
      text(node["name"]);
      slugs.push(slug);
      table.add(slug, hash);
    }
  }
  if (table.firstDuplicate >= 0) refused();
  return slugs.length;
}
