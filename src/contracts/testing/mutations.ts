// Single-step mutations of valid documents, for property tests of the readers: one member
// removed, added, or given another value (possibly of another kind), anywhere in the tree.
import fc from "fast-check";
import { isJsonObject, jsonObject, setMember, type JsonValue } from "../codec.ts";
import { jsonValueArbitrary } from "./arbitraries.ts";

/**
 * A member name for an object, an index for a list.
 */
type Step = string | number;

/**
 * Collects the path of every list and object, parents before children; scalars add none.
 * `{"a":[1,{}]}` gives the paths [], ["a"] and ["a", 1]. The recursive calls share `found`, while
 * each path is a new array.
 */
function containers(value: JsonValue, path: Step[] = [], found: Step[][] = []): Step[][] {
  if (Array.isArray(value)) {
    found.push(path);
    value.forEach((item, i) => containers(item, [...path, i], found));
  } else if (isJsonObject(value)) {
    found.push(path);
    for (const name of Object.keys(value)) containers(value[name]!, [...path, name], found);
  }
  return found;
}

/**
 * Copies each list and object, so that `mutate` can edit the result in place without touching the
 * caller's document.
 */
function clone(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(clone);
  if (isJsonObject(value)) {
    return jsonObject(Object.keys(value).map((name) => [name, clone(value[name]!)] as const));
  }
  return value;
}

/**
 * Follows a path without checking it, so the path must come from `containers` over the same tree.
 */
function at(value: JsonValue, path: Step[]): JsonValue {
  let node = value;
  for (const step of path) node = (node as Record<string | number, JsonValue>)[step]!;
  return node;
}

/**
 * `pick` may be any natural number; `mutate` reduces it modulo the number of members or items.
 */
export type Mutation =
  | { kind: "remove"; pick: number }
  | { kind: "add"; name: string; value: JsonValue }
  | { kind: "replace"; pick: number; value: JsonValue };

/**
 * Some of these names occur in the fixtures, so an "add" can also hit a member that already
 * exists.
 */
const memberNames = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom("state", "runtime", "name", "slug", "sampled_at", "__proto__", "connection"),
);

/**
 * `target` is drawn without knowing the document and is reduced to one of its containers later. In
 * the value list, 0n and -1n are integers, while 1.0 and 101.0 are reals.
 */
export const mutationArbitrary: fc.Arbitrary<{ target: number; mutation: Mutation }> = fc.record({
  target: fc.nat(),
  mutation: fc.oneof(
    fc.record({ kind: fc.constant("remove" as const), pick: fc.nat() }),
    fc.record({ kind: fc.constant("add" as const), name: memberNames, value: jsonValueArbitrary }),
    fc.record({
      kind: fc.constant("replace" as const),
      pick: fc.nat(),
      value: fc.oneof(
        jsonValueArbitrary,
        fc.constantFrom<JsonValue>(null, "", " ", 0n, -1n, 1.0, 101.0, "access", "ready", "x"),
      ),
    }),
  ),
});

/** A copy of `document` with one mutation applied to one of its objects or lists. */
export function mutate(
  document: JsonValue,
  change: { target: number; mutation: Mutation },
): JsonValue {
  // The document must be a list or an object at its root, or there is no path to choose from.
  const copy = clone(document);
  const paths = containers(copy);
  const path = paths[change.target % paths.length]!;
  const node = at(copy, path);
  const { mutation } = change;
  if (Array.isArray(node)) {
    if (mutation.kind === "remove") {
      // An empty list has nothing to remove or replace, so the copy comes back unchanged; an empty
      // object behaves the same below.
      if (node.length > 0) node.splice(mutation.pick % node.length, 1);
    } else if (mutation.kind === "add") {
      node.push(mutation.value);
    } else if (node.length > 0) {
      node[mutation.pick % node.length] = mutation.value;
    }
    return copy;
  }
  const object = node as Record<string, JsonValue>;
  const names = Object.keys(object);
  // On an ordinary object, plain assignment to `__proto__` would change the prototype instead of
  // adding a member.
  if (mutation.kind === "add") setMember(object, mutation.name, mutation.value);
  else if (names.length > 0) {
    const name = names[mutation.pick % names.length]!;
    if (mutation.kind === "remove") delete object[name];
    else setMember(object, name, mutation.value);
  }
  return copy;
}
