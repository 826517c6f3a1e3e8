// The node picker: a searchable list of the service's hosts, each an expandable group of
// its nodes. Choosing a node asks the controller to store it; the picker closes once the
// controller reports success.
import CloseRounded from "@mui/icons-material/CloseRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import LinearProgress from "@mui/material/LinearProgress";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent } from "react";
import { useAppSelector, useController } from "../../app/controllerScope.tsx";
import { motionDuration, useReducedMotion } from "../../app/motion.ts";
import type { HostEntry } from "../../contracts/records.ts";
import { cubicCurve } from "../liveTraffic/cubicCurve.ts";
import { curves } from "../home/AnimatedSwitcher.tsx";
import { GroupList, type GroupListHandle } from "./GroupList.tsx";
import { buildNodeGroups, listAreaHeight, searchTerm } from "./nodeGroups.ts";
import { NodePickerEmptyState } from "./NodePickerEmptyState.tsx";
import { selectPicker } from "./pickerSelection.ts";
import { flattenGroups, revealGroup } from "./pickerRows.ts";

export interface NodePickerProps {
  /** Shown as a bottom sheet (narrow windows) rather than in a dialog. */
  readonly sheet: boolean;
  /** Closes the picker. */
  readonly onClose: () => void;
  /** Id for the title, so that the dialog or sheet is named by it. */
  readonly titleId?: string;
}

const openingCurve = cubicCurve(...curves.easeOutCubic);
const closingCurve = cubicCurve(...curves.easeInCubic);

interface Unrolling {
  readonly host: HostEntry;
  readonly opening: boolean;
}

function isFindShortcut(event: globalThis.KeyboardEvent): boolean {
  const control = event.ctrlKey && !event.metaKey;
  const meta = event.metaKey && !event.ctrlKey;
  return (control || meta) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === "f";
}

export function NodePicker({ sheet, onClose, titleId }: NodePickerProps) {
  const controller = useController();
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  const picker = useAppSelector(selectPicker);
  const { busy, catalogue } = picker;
  const reduceMotion = useReducedMotion();
  const unrollDuration = motionDuration(280, reduceMotion);
  const turnDuration = motionDuration(180, reduceMotion);

  const [query, setQuery] = useState("");
  const [expandedHosts, setExpandedHosts] = useState<ReadonlySet<HostEntry>>(() => new Set());
  // Groups closed or opened by hand during the current search; a new search starts afresh.
  const [searchOverrides, setSearchOverrides] = useState<ReadonlyMap<HostEntry, boolean>>(
    () => new Map(),
  );
  const searching = searchTerm(query) !== "";
  const [overridesSearching, setOverridesSearching] = useState(searching);
  if (overridesSearching !== searching) {
    setOverridesSearching(searching);
    setSearchOverrides(new Map());
  }

  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<GroupListHandle>(null);
  // One selection at a time; a later result is dropped once the picker has gone.
  const pendingSlug = useRef<string | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A group opening or closing unrolls over the expansion duration.
  const [unrolling, setUnrolling] = useState<Unrolling | null>(null);
  const [progress, setProgress] = useState(1);
  useEffect(() => {
    if (unrolling === null) return;
    let started: number | undefined;
    let frame = requestAnimationFrame(function step(now) {
      started ??= now;
      const t = Math.min(1, (now - started) / unrollDuration);
      if (t >= 1) {
        setUnrolling(null);
        setProgress(1);
        return;
      }
      setProgress(t);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [unrolling, unrollDuration]);

  const groups = useMemo(
    () => buildNodeGroups(picker.hosts, query, expandedHosts, searchOverrides),
    [picker.hosts, query, expandedHosts, searchOverrides],
  );
  const closingHost = unrolling && !unrolling.opening ? unrolling.host : undefined;
  const flat = useMemo(
    () => flattenGroups(groups.groups, sheet, closingHost),
    [groups, sheet, closingHost],
  );
  const laidOut = useMemo(() => {
    const index = unrolling ? groups.groups.findIndex((g) => g.host === unrolling.host) : -1;
    if (unrolling === null || index < 0) return { sizes: flat.sizes, edgeIndex: undefined };
    const fraction = unrolling.opening ? openingCurve(progress) : closingCurve(1 - progress);
    return revealGroup(flat, flat.headerIndex[index]!, fraction);
  }, [flat, groups, unrolling, progress]);

  const toggleGroup = useCallback(
    (host: HostEntry, open: boolean) => {
      setExpandedHosts((previous) => {
        const next = new Set(previous);
        if (open) next.add(host);
        else next.delete(host);
        return next;
      });
      if (searching) setSearchOverrides((previous) => new Map(previous).set(host, open));
      if (unrollDuration > 0) {
        setUnrolling({ host, opening: open });
        setProgress(0);
      }
    },
    [searching, unrollDuration],
  );

  const choose = useCallback(
    (slug: string) => {
      if (pendingSlug.current !== undefined) return;
      pendingSlug.current = slug;
      const finish = (success: boolean) => {
        if (!shown.current) return;
        if (success) {
          onClose();
        } else {
          pendingSlug.current = undefined;
        }
      };
      controller.selectNode(slug).then(
        (result) => finish(result.success),
        () => finish(false),
      );
    },
    [controller, onClose],
  );

  const onQueryChange = (event: ChangeEvent<HTMLInputElement>) => {
    setQuery(event.target.value);
    listRef.current?.scrollToTop();
  };
  const clearSearch = () => {
    setQuery("");
    listRef.current?.scrollToTop();
    inputRef.current?.focus();
  };
  // The picker is modal: the find shortcut reaches the search field from anywhere, also
  // when the focus rests on the sheet or dialog itself rather than inside the picker.
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (!isFindShortcut(event)) return;
      event.preventDefault();
      inputRef.current?.focus();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);

  const summary = groups.searching
    ? catalogue.text("node_result_count", { count: groups.results })
    : catalogue.text("node_available_count", { count: groups.available });
  const listHeight = listAreaHeight(groups.groups, sheet);
  const closeLabel = catalogue.text("common_close");
  const clearLabel = catalogue.text("node_clear_search");
  const title = catalogue.text("node_select_title");

  return (
    <div
      data-key="node-selector"
      data-sheet={sheet}
      style={{
        backgroundColor: scheme.surface,
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        maxHeight: "100%",
        height: sheet ? "100%" : undefined,
      }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", padding: "16px 12px 8px 24px" }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 id={titleId} style={{ ...theme.typography.headlineSmall, margin: 0 }}>
            {title}
          </h2>
          <div
            data-key="node-selector-summary"
            style={{ ...theme.typography.bodySmall, marginTop: 4 }}
          >
            {summary}
          </div>
        </div>
        <Tooltip title={closeLabel}>
          <span>
            <IconButton aria-label={closeLabel} disabled={busy} onClick={onClose}>
              <CloseRounded />
            </IconButton>
          </span>
        </Tooltip>
      </div>
      <div style={{ padding: "8px 24px 12px 24px" }}>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            height: sheet ? 48 : 44,
            boxSizing: "border-box",
            borderRadius: 999,
            backgroundColor: scheme.surfaceContainerHigh,
            paddingLeft: 16,
            paddingRight: 4,
            gap: 12,
          }}
        >
          <SearchRounded aria-hidden sx={{ color: scheme.onSurfaceVariant, flex: "none" }} />
          <InputBase
            inputRef={inputRef}
            value={query}
            onChange={onQueryChange}
            disabled={busy}
            autoFocus={!sheet}
            placeholder={catalogue.text("node_search_hint")}
            inputProps={{
              "aria-label": catalogue.text("node_search_hint"),
              enterKeyHint: "search",
              type: "search",
              autoComplete: "off",
              spellCheck: false,
              "data-key": "node-selector-search",
            }}
            sx={{
              flex: 1,
              minWidth: 0,
              ...theme.typography.bodyLarge,
              "& input::-webkit-search-cancel-button": { display: "none" },
            }}
          />
          {query !== "" && (
            <Tooltip title={clearLabel}>
              <span>
                <IconButton
                  aria-label={clearLabel}
                  disabled={busy}
                  onClick={clearSearch}
                  sx={{ minWidth: 36, minHeight: 36, width: 36, height: 36 }}
                >
                  <CloseRounded sx={{ fontSize: 18 }} />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </div>
      </div>
      <div style={{ height: 2, flex: "none" }}>
        {busy && <LinearProgress data-key="node-selector-progress" />}
      </div>
      <div
        style={{
          flex: listHeight === undefined ? "1 1 0" : "0 1 auto",
          height: listHeight,
          minHeight: 0,
        }}
      >
        {groups.groups.length > 0 ? (
          <GroupList
            handle={listRef}
            flat={flat}
            sizes={laidOut.sizes}
            edgeIndex={laidOut.edgeIndex}
            sheet={sheet}
            busy={busy}
            selectedSlug={picker.selectedSlug}
            scheme={scheme}
            catalogue={catalogue}
            turnDuration={turnDuration}
            colourDuration={unrollDuration}
            radioGroupLabel={title}
            onToggleGroup={toggleGroup}
            onChoose={choose}
          />
        ) : (
          <NodePickerEmptyState
            hasNodes={picker.nodes.length > 0}
            busy={busy}
            catalogue={catalogue}
            onClearSearch={clearSearch}
          />
        )}
      </div>
    </div>
  );
}
