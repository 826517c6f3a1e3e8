// The slug index of a runtime configuration, and the node reading that feeds it: the
// quick path must decide exactly as the ordered checks do, and report what they report.
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { jsonObject, type JsonObject, type JsonValue } from "./codec.ts";
import { readHost, readRuntimeConfiguration } from "./bootstrap.ts";
import { FormatFailure } from "./failures.ts";
import { HostEntry, NodeEntry, RuntimeConfiguration, TrafficQuota } from "./records.ts";
import { SlugMap, SlugTable, SlugTableBuilder, hashText } from "./slugIndex.ts";
import { checkKeys, nodeSlugPattern, readObject, readString } from "./strictJsonReader.ts";
import { jsonValueArbitrary } from "./testing/arbitraries.ts";
import { decodeObject, readyBootstrapText } from "./testing/fixtures.ts";

describe("SlugTableBuilder", () => {
  // The builder expects 3 slugs and gets 702, so its table must be enlarged while the positions
  // already stored stay findable.
  it("grows past the expected size and still finds every slug and the first repeat", () => {
    const slugs = Array.from({ length: 700 }, (_, i) => `s${i}`);
    const added: string[] = [];
    const builder = new SlugTableBuilder((position) => added[position]!, 3);
    // Each slug is pushed before it is added, because the builder reads texts back by position
    // through the callback. The two repeats land at positions 700 (s5) and 701 (s699).
    for (const slug of [...slugs, "s5", "s699"]) {
      added.push(slug);
      builder.add(slug, hashText(slug));
    }
    // Of the two repeats the earlier position is kept, and finish returns that number instead of a
    // table. A caller therefore has to tell a number from a table, which is why the casts
    // elsewhere assume distinct slugs.
    expect(builder.firstDuplicate).toBe(700);
    expect(builder.finish()).toBe(700);

    const table = SlugTable.build(slugs) as SlugTable;
    // This builder gets no expected size and sees no repeat, so its finish yields a table. It must
    // agree with the one that build makes from the whole list.
    const grown = new SlugTableBuilder((position) => slugs[position]!);
    for (const slug of slugs) grown.add(slug, hashText(slug));
    const finished = grown.finish() as SlugTable;
    for (const [i, slug] of slugs.entries()) {
      expect(finished.positionOf(slug)).toBe(i);
      expect(table.positionOf(slug)).toBe(i);
    }
    expect(finished.positionOf("s700")).toBe(-1);
  });

  // A hash of -1 marks a slug as not indexed. It still takes up a position, so "b" stays at 2 and
  // the size is 4, but the second "Bad" does not count as a repeat and looking "Bad" up gives -1.
  it("keeps the position of a slug without a hash but does not index it", () => {
    const slugs = ["a", "Bad", "b", "Bad"];
    const builder = new SlugTableBuilder((position) => slugs[position]!);
    builder.add("a", hashText("a"));
    builder.add("Bad", -1);
    builder.add("b", hashText("b"));
    builder.add("Bad", -1);
    const table = builder.finish() as SlugTable;
    expect(table.size).toBe(4);
    expect(table.positionOf("b")).toBe(2);
    expect(table.positionOf("Bad")).toBe(-1);
  });

  it("tells texts apart whose hashes share the slot bits", () => {
    // Slugs that land in the same slot of an eight-slot table probe past each other.
    const slugs: string[] = [];
    // Collects the first five texts whose hash has 3 in its lowest three bits, so in a table of
    // eight slots they all start at the same slot. A lookup that trusted the slot without
    // comparing texts would give a wrong position here.
    for (let i = 0; slugs.length < 5; i++) {
      if ((hashText(`k${i}`) & 7) === 3) slugs.push(`k${i}`);
    }
    const table = SlugTable.build(slugs) as SlugTable;
    slugs.forEach((slug, i) => expect(table.positionOf(slug)).toBe(i));
    // The repeat of the third slug is appended at position 5, and build returns that position. The
    // repeat has to be recognised among colliding slugs that are merely different.
    expect(SlugTable.build([...slugs, slugs[2]!])).toBe(5);
  });
});

describe("host lookup by slug", () => {
  // The numbers are node counts per host. In the first row n0 and n1 belong to host 1, n2 to host
  // 4 and n3 to n5 to host 5, so a lookup from node position to host has to step over empty hosts
  // at the start, in the middle and at the end.
  it.each<[string, number[]]>([
    ["hosts without nodes first, between and last", [0, 2, 0, 0, 1, 3, 0]],
    ["one host", [4]],
    ["one node per host", [1, 1, 1, 1, 1]],
  ])("maps every slug to its own host: %s", (_name, counts) => {
    // Runs on across the hosts, so that slugs are unique in the whole configuration and n ends as
    // the total node count.
    let n = 0;
    const hosts = counts.map(
      (count, h) =>
        new HostEntry(
          `host ${h}`,
          true,
          1,
          Array.from({ length: count }, () => new NodeEntry(`n${n++}`, "x")),
        ),
    );
    const configuration = new RuntimeConfiguration(hosts, TrafficQuota.empty);
    for (const host of hosts) {
      for (const node of host.nodes) expect(configuration.hostBySlug.get(node.slug)).toBe(host);
    }
    // The values hold one entry per node, not per host: in the first row host 1 appears twice,
    // host 4 once and host 5 three times, in node order.
    expect([...configuration.hostBySlug.values()]).toEqual(
      hosts.flatMap((host) => host.nodes.map(() => host)),
    );
    expect(configuration.hostBySlug.size).toBe(n);
  });

  it("takes the values of a map view from a function of the position", () => {
    const table = SlugTable.build(["x", "y"]) as SlugTable;
    // The map stores no values of its own here: "y" is at position 1, so its value is computed as
    // 10. A slug that is absent from the table gives undefined.
    const map = new SlugMap(table, (position) => position * 10);
    expect([...map]).toEqual([
      ["x", 0],
      ["y", 10],
    ]);
    expect(map.get("y")).toBe(10);
    expect(map.get("z")).toBeUndefined();
  });
});

/** The node and host reading done step by step, in the documented order of its tests. */
function readHostStepByStep(host: JsonObject): HostEntry {
  // The order of these checks is the reference that readHost is compared with: members, name,
  // online, load, then the node list. When a host has several faults the first in this order is
  // reported, so moving a check changes the expected message.
  checkKeys(host, "host", ["name", "online", "load_percent", "nodes"]);
  const name = readString(host["name"], "host.name", false);
  if (typeof host["online"] !== "boolean") throw new FormatFailure("host.online 必须是布尔值");
  const list = host["nodes"];
  const load = host["load_percent"];
  // Both kinds are accepted because a decoded integer is a bigint and a decoded real a number; the
  // range comparison below works on either, and the entry gets a plain number.
  if (typeof load !== "number" && typeof load !== "bigint") {
    throw new FormatFailure("host.load_percent 必须是数字");
  }
  // Must come before the range check: NaN is neither below 0 nor above 100 and would pass it, and
  // an infinity would be reported as out of range.
  if (typeof load === "number" && !Number.isFinite(load)) {
    throw new FormatFailure("host.load_percent 必须是有限数字");
  }
  if (load < 0 || load > 100) throw new FormatFailure("host.load_percent 超出允许范围");
  if (!Array.isArray(list)) throw new FormatFailure("host.nodes 必须是数组");
  const nodes = list.map((value: JsonValue, i) => {
    const path = `host.nodes[${i}]`;
    const node = readObject(value, path);
    checkKeys(node, path, ["slug", "name"]);
    const slug = readString(node["slug"], path + ".slug", false);
    // The slug "access" is refused by name, whatever the pattern says, and with the same message
    // as a malformed slug. The node's name is read only afterwards, so a slug fault wins over a
    // name fault.
    if (slug === "access" || !nodeSlugPattern.test(slug)) {
      throw new FormatFailure(path + ".slug 无效");
    }
    return new NodeEntry(slug, readString(node["name"], path + ".name", false));
  });
  return new HostEntry(name, host["online"], Number(load), nodes);
}

/**
 * Turns a refusal into its message so that two readings can be compared. Other errors are
 * rethrown; otherwise a crash with the same text could pass as agreement.
 */
const outcome = (read: () => HostEntry): string | HostEntry => {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof FormatFailure)) throw error;
    return error.message;
  }
};

class Shaped {
  constructor(
    readonly slug: string,
    readonly name: string,
  ) {}
}

/**
 * Mixes near-valid nodes with arbitrary JSON values, so that both the accepting path and the
 * individual refusals are reached. The name is entered before the slug, and the slug may be
 * missing or an extra member present.
 */
const nodeLike: fc.Arbitrary<JsonValue> = fc.oneof(
  fc
    .record({
      slug: fc.oneof(
        fc.stringMatching(/^[a-z0-9-]{0,8}$/),
        fc.constantFrom("access", " ", "", "A1", "a--b", "-a", "a-"),
        jsonValueArbitrary,
      ),
      name: fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom(" ", "\u3000", "\ufeffx")),
      extra: fc.option(jsonValueArbitrary, { nil: undefined }),
      dropSlug: fc.boolean(),
    })
    .map(({ slug, name, extra, dropSlug }) => {
      const entries: [string, JsonValue][] = [["name", name]];
      if (!dropSlug) entries.push(["slug", slug]);
      if (extra !== undefined) entries.push(["extra", extra]);
      return jsonObject(entries);
    }),
  jsonValueArbitrary,
);

describe("node reading", () => {
  it("decides and reports as the step-by-step reading does", () => {
    fc.assert(
      fc.property(fc.array(nodeLike, { maxLength: 5 }), (nodes) => {
        const host = jsonObject({ name: "h", online: true, load_percent: 1n, nodes });
        const quick = outcome(() => readHost(host));
        const stepwise = outcome(() => readHostStepByStep(host));
        if (typeof stepwise === "string") expect(quick).toBe(stepwise);
        else expect(quick).toEqual(stepwise);
      }),
      { numRuns: 1000 },
    );
  });

  it.each<[string, unknown]>([
    ["an instance of a class", new Shaped("a", "A")],
    ["an object whose prototype is not a plain object's", Object.create({ slug: "a" }) as object],
    ["a list with node members", Object.assign([], { slug: "a", name: "A" })],
    [
      "a list without prototype",
      Object.setPrototypeOf(Object.assign([], { slug: "a", name: "A" }), null) as object,
    ],
  ])("refuses %s as a node", (_name, node) => {
    // The odd node is pushed in after the host is built, since it is not a value of the JSON model
    // and the types would not admit it.
    const host = jsonObject({ name: "h", online: true, load_percent: 1n, nodes: [] });
    (host["nodes"] as unknown[]).push(node);
    expect(() => readHost(host)).toThrow(new FormatFailure("host.nodes[0] 必须是对象"));
  });
});

describe("the order of faults across a configuration", () => {
  type Edit = (bootstrap: JsonObject) => void;
  const runtime = (b: JsonObject) => b["runtime"] as JsonObject;
  const host = (b: JsonObject, h: number) => (runtime(b)["hosts"] as JsonObject[])[h]!;
  const node = (b: JsonObject, h: number, n: number) => (host(b, h)["nodes"] as JsonObject[])[n]!;
  // Gives the first node of host 1 the slug "h0-n0", which host 0 already uses. Alone it is the
  // last fault to be reported; the other rows add a second fault that must win.
  const repeatFirstSlug: Edit = (b) => (node(b, 1, 0)["slug"] = "h0-n0");

  it.each<[string, Edit[]]>([
    ["host.nodes[2].name 不能为空", [repeatFirstSlug, (b) => (node(b, 3, 2)["name"] = " ")]],
    ["host.online 必须是布尔值", [repeatFirstSlug, (b) => (host(b, 4)["online"] = null)]],
    [
      "traffic.resets_at 不能为空",
      [repeatFirstSlug, (b) => ((runtime(b)["traffic"] as JsonObject)["resets_at"] = "")],
    ],
    ["runtime configuration.hosts 包含重复节点 slug", [repeatFirstSlug]],
  ])("reports %s", (message, edits) => {
    // A repeated slug is a fault of the whole configuration: every host and the traffic
    // are read first, and their faults come before it.
    const bootstrap = decodeObject(readyBootstrapText(5, 3));
    for (const edit of edits) edit(bootstrap);
    expect(() => readRuntimeConfiguration(bootstrap)).toThrow(new FormatFailure(message));
  });

  it("builds the same configuration as the constructor does from the read hosts", () => {
    const configuration = readRuntimeConfiguration(decodeObject(readyBootstrapText(40, 7)));
    // The same hosts go through the public constructor, so the node list and both maps made while
    // reading can be compared with those the constructor derives, order included.
    const rebuilt = new RuntimeConfiguration([...configuration.hosts], configuration.traffic);
    expect(configuration.equals(rebuilt)).toBe(true);
    expect(configuration.nodes).toEqual(rebuilt.nodes);
    expect([...configuration.nodeBySlug]).toEqual([...rebuilt.nodeBySlug]);
    expect([...configuration.hostBySlug]).toEqual([...rebuilt.hostBySlug]);
    expect(configuration.nodes).toEqual(configuration.hosts.flatMap((h) => h.nodes));
    expect(Object.isFrozen(configuration.nodes)).toBe(true);
    expect(Object.isFrozen(configuration.hosts)).toBe(true);
    expect(configuration.hosts.every((h) => Object.isFrozen(h.nodes))).toBe(true);
  });
});
