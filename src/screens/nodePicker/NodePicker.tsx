// The node picker: a searchable list of the service's hosts, each an expandable group of
// its nodes. Choosing a node asks the controller to store it; the picker closes once the
// controller reports success.
import CloseRounded from "@mui/icons-material/CloseRounded";
import LinearProgress from "@mui/material/LinearProgress";
import { useTheme } from "@mui/material/styles";
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
} from "react";
import { useAppSelector } from "../../app/controllerScope.tsx";
import { screenText } from "../../l10n/catalogue.ts";
import { motionDuration, useReducedMotion } from "../../app/motion.ts";
import type { HostEntry } from "../../contracts/records.ts";
import { cubicCurve } from "../liveTraffic/cubicCurve.ts";
import { curves } from "../home/AnimatedSwitcher.tsx";
import { SearchField } from "../common/SearchField.tsx";
import { TooltipIconButton } from "../common/TooltipIconButton.tsx";
import { useTextScale } from "../home/viewport.ts";
import { GroupList, type GroupListHandle } from "./GroupList.tsx";
import { buildNodeGroups, listAreaHeight } from "./nodeGroups.ts";
import { NodePickerEmptyState } from "./NodePickerEmptyState.tsx";
import { selectPicker } from "./pickerSelection.ts";
import type { PickerSession } from "./pickerSession.ts";
import { flattenGroups, revealGroup } from "./pickerRows.ts";

export interface NodePickerProps {
  /** Shown as a bottom sheet (narrow windows) rather than in a dialog. */
  readonly sheet: boolean;
  /** What the person has done since the picker opened; it outlives a change of form. */
  readonly session: PickerSession;
  /** Closes the picker. */
  readonly onClose: () => void;
  /** Id for the title, so that the dialog or sheet is named by it. */
  readonly titleId?: string;
}

const openingCurve = cubicCurve(...curves.easeOutCubic);
const closingCurve = cubicCurve(...curves.easeInCubic);

const closeIcon = <CloseRounded />;

interface Unrolling {
  readonly host: HostEntry;
  readonly opening: boolean;
}

function isFindShortcut(event: globalThis.KeyboardEvent): boolean {
  const control = event.ctrlKey && !event.metaKey;
  const meta = event.metaKey && !event.ctrlKey;
  return (control || meta) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === "f";
}

export function NodePicker({ sheet, session, onClose, titleId }: NodePickerProps) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  const picker = useAppSelector(selectPicker);
  const { busy, catalogue } = picker;
  const reduceMotion = useReducedMotion();
  const textScale = useTextScale();
  const unrollDuration = motionDuration(280, reduceMotion);
  const turnDuration = motionDuration(180, reduceMotion);

  const { query, expandedHosts, searchOverrides } = session;
  // The field shows every keystroke at once; the list follows as soon as it is built, and a
  // list that a newer keystroke has overtaken is dropped unfinished.
  const listQuery = useDeferredValue(query);
  // The list comes in a second pass that yields to the browser between slices, so that
  // opening the picker never holds the page for the whole list at once.
  const listReady = useDeferredValue(true, false);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<GroupListHandle>(null);
  const { setQuery, toggleGroup: toggleSessionGroup, choose } = session;
  const changeQuery = useCallback(
    (next: string) => {
      setQuery(next);
      listRef.current?.scrollToTop();
    },
    [setQuery],
  );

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
    () => buildNodeGroups(picker.hosts, listQuery, expandedHosts, searchOverrides),
    [picker.hosts, listQuery, expandedHosts, searchOverrides],
  );
  const listSearching = groups.searching;
  const closingHost = unrolling && !unrolling.opening ? unrolling.host : undefined;
  const flat = useMemo(
    () => flattenGroups(groups.groups, sheet, closingHost, textScale),
    [groups, sheet, closingHost, textScale],
  );
  const laidOut = useMemo(() => {
    const index = unrolling ? groups.groups.findIndex((g) => g.host === unrolling.host) : -1;
    if (unrolling === null || index < 0) return { sizes: flat.sizes, edgeIndex: undefined };
    const fraction = unrolling.opening ? openingCurve(progress) : closingCurve(1 - progress);
    return revealGroup(flat, flat.headerIndex[index]!, fraction);
  }, [flat, groups, unrolling, progress]);

  const toggleGroup = useCallback(
    (host: HostEntry, open: boolean) => {
      toggleSessionGroup(host.name, open, listSearching);
      if (unrollDuration > 0) {
        setUnrolling({ host, opening: open });
        setProgress(0);
      }
    },
    [toggleSessionGroup, listSearching, unrollDuration],
  );

  const onQueryChange = (event: ChangeEvent<HTMLInputElement>) => changeQuery(event.target.value);
  const clearSearch = useCallback(() => {
    changeQuery("");
    inputRef.current?.focus();
  }, [changeQuery]);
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
      data-list-query={listQuery}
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
          {/* A status: the count that a search leaves is read out, politely, as it changes. */}
          <div
            role="status"
            data-key="node-selector-summary"
            style={{ ...theme.typography.bodySmall, marginTop: 4 }}
          >
            {summary}
          </div>
        </div>
        <TooltipIconButton label={closeLabel} disabled={busy} onClick={onClose} icon={closeIcon} />
      </div>
      <div style={{ padding: "8px 24px 12px 24px" }}>
        <SearchField
          inputRef={inputRef}
          value={query}
          onChange={onQueryChange}
          hint={catalogue.text("node_search_hint")}
          clearLabel={clearLabel}
          onClear={clearSearch}
          disabled={busy}
          autoFocus={!sheet}
          height={sheet ? 48 : 44}
          dataKey="node-selector-search"
          clearKey="node-selector-clear"
        />
      </div>
      <div style={{ height: 2, flex: "none" }}>
        {busy && (
          <LinearProgress
            data-key="node-selector-progress"
            aria-label={
              picker.operation === "switchingNode"
                ? catalogue.text("node_switching")
                : screenText("common_working")
            }
          />
        )}
      </div>
      <div
        style={{
          flex: listHeight === undefined ? "1 1 0" : "0 1 auto",
          height: listHeight,
          minHeight: 0,
        }}
      >
        {!listReady ? null : groups.groups.length > 0 ? (
          <GroupList
            handle={listRef}
            flat={flat}
            sizes={laidOut.sizes}
            edgeIndex={laidOut.edgeIndex}
            sheet={sheet}
            textScale={textScale}
            busy={busy}
            selectedSlug={picker.selectedSlug}
            pendingSlug={session.pendingSlug}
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
