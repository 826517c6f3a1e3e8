// What the person does in an open node picker: the query, the groups opened by hand and the
// selection being stored. It belongs to the picker's opening, not to its form, so that the
// picker turning from sheet into dialog (or back) as the window crosses the breakpoint keeps
// all of it, and a selection still being stored closes the picker in its new form.
import { useCallback, useRef, useState } from "react";
import type { OperationResult } from "../../contracts/records.ts";
import { searchTerm } from "./nodeGroups.ts";

export interface PickerSession {
  /** The raw text of the search field. */
  readonly query: string;
  /** Names of the hosts whose group is open while not searching. */
  readonly expandedHosts: ReadonlySet<string>;
  /** Groups opened or closed by hand during the current search, by host name. */
  readonly searchOverrides: ReadonlyMap<string, boolean>;
  /** Sets the query; a search that begins or ends forgets the last one's overrides. */
  readonly setQuery: (next: string) => void;
  readonly toggleGroup: (hostName: string, open: boolean, searching: boolean) => void;
  /** Stores a node as the chosen one; one selection at a time. */
  readonly choose: (slug: string) => void;
  /** The node being stored, marked in its row until the controller has answered. */
  readonly pendingSlug: string | undefined;
}

export interface PickerSessionOptions {
  /** Names of the configuration's hosts; a group whose host has gone is forgotten. */
  readonly hostNames: readonly string[];
  readonly selectNode: (slug: string) => Promise<OperationResult>;
  /** Whether the picker is still open when a selection's result arrives. */
  readonly stillOpen: () => boolean;
  /** Closes the picker after a stored selection. */
  readonly onChosen: () => void;
}

function keepNames<T extends ReadonlySet<string> | ReadonlyMap<string, boolean>>(
  memory: T,
  names: ReadonlySet<string>,
  rebuild: (kept: string[]) => T,
): T {
  const kept = [...memory.keys()].filter((name) => names.has(name));
  return kept.length === memory.size ? memory : rebuild(kept);
}

export function usePickerSession(options: PickerSessionOptions): PickerSession {
  const { hostNames, selectNode, stillOpen, onChosen } = options;
  const [query, setQueryText] = useState("");
  const [expandedHosts, setExpandedHosts] = useState<ReadonlySet<string>>(() => new Set());
  const [searchOverrides, setSearchOverrides] = useState<ReadonlyMap<string, boolean>>(
    () => new Map(),
  );

  // A new configuration keeps the groups of the hosts it still has: each sync brings new
  // loads, and a group the person opened must not close while they read it.
  const [knownHosts, setKnownHosts] = useState(hostNames);
  if (knownHosts !== hostNames) {
    setKnownHosts(hostNames);
    const names = new Set(hostNames);
    setExpandedHosts((open) => keepNames(open, names, (kept) => new Set(kept)));
    setSearchOverrides((overrides) =>
      keepNames(
        overrides,
        names,
        (kept) => new Map(kept.map((name) => [name, overrides.get(name)!])),
      ),
    );
  }

  const setQuery = useCallback(
    (next: string) => {
      setQueryText(next);
      if ((searchTerm(next) !== "") !== (searchTerm(query) !== "")) setSearchOverrides(new Map());
    },
    [query],
  );

  const toggleGroup = useCallback((hostName: string, open: boolean, searching: boolean) => {
    setExpandedHosts((previous) => {
      const next = new Set(previous);
      if (open) next.add(hostName);
      else next.delete(hostName);
      return next;
    });
    if (searching) setSearchOverrides((previous) => new Map(previous).set(hostName, open));
  }, []);

  const pendingSlug = useRef<string | undefined>(undefined);
  const [shownPending, setShownPending] = useState<string | undefined>(undefined);
  const choose = useCallback(
    (slug: string) => {
      if (pendingSlug.current !== undefined) return;
      pendingSlug.current = slug;
      setShownPending(slug);
      const finish = (success: boolean) => {
        if (!stillOpen()) return;
        if (success) onChosen();
        else {
          pendingSlug.current = undefined;
          setShownPending(undefined);
        }
      };
      selectNode(slug).then(
        (result) => finish(result.success),
        () => finish(false),
      );
    },
    [selectNode, stillOpen, onChosen],
  );

  return {
    query,
    expandedHosts,
    searchOverrides,
    setQuery,
    toggleGroup,
    choose,
    pendingSlug: shownPending,
  };
}
