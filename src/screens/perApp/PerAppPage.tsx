// The page that edits the per-app rules: the mode, and in the modes that name packages,
// the installed applications to tick. Nothing changes until the rules are saved.
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import DoneAllRounded from "@mui/icons-material/DoneAllRounded";
import SearchOffRounded from "@mui/icons-material/SearchOffRounded";
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import ToggleButton from "@mui/material/ToggleButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { useAppSelector, useController } from "../../app/controllerScope.tsx";
import { brandColours, circularThickness } from "../../app/theme.ts";
import { perAppModes, type PerAppMode } from "../../contracts/records.ts";
import { isBusy } from "../../controller/appState.ts";
import type { CatalogueKey } from "../../l10n/catalogue.ts";
import { disabledInPlace } from "../common/disabledInPlace.ts";
import { readingWidth } from "../common/CentredPage.tsx";
import { ListEmptyState } from "../common/ListEmptyState.tsx";
import { SearchField } from "../common/SearchField.tsx";
import { AppList } from "./AppList.tsx";
import { emptyListText, filterApps } from "./appSearch.ts";
import { selectPage } from "./perAppSelection.ts";
import {
  canSave,
  rulesOf,
  selectedPackages,
  withMode,
  withPackageTicked,
  workingCopyOf,
} from "./workingCopy.ts";

/**
 * Typed as a full record, so a mode added to `PerAppMode` without a label fails to compile. The
 * order of the buttons comes from `perAppModes`, not from here.
 */
const modeLabels: Readonly<Record<PerAppMode, CatalogueKey>> = {
  all: "per_app_mode_all",
  allow: "per_app_mode_allow",
  exclude: "per_app_mode_exclude",
};

/**
 * `onLeave` has two callers: the back button, which drops the edits, and a successful save.
 */
export interface PerAppPageProps {
  /** Id for the title, which names the page. */
  readonly titleId: string;
  /** Leaves the page, as back does. */
  readonly onLeave: () => void;
}

export function PerAppPage({ titleId, onLeave }: PerAppPageProps) {
  // Read once: the page talks to the controller that was there when it opened.
  const scopeController = useController();
  const [controller] = useState(scopeController);
  const page = useAppSelector(selectPage);
  const { busy, catalogue } = page;
  const saving = page.operation === "applyingPerAppRules";
  const [copy, setCopy] = useState(() => workingCopyOf(controller.state.preferences));
  const [searchText, setSearchText] = useState("");
  const searchField = useRef<HTMLInputElement>(null);
  // Clearing empties the field and leaves the focus in it, ready for the next search.
  const clearSearch = useCallback(() => {
    setSearchText("");
    searchField.current?.focus();
  }, []);
  // The search and the list come in a pass of their own that yields to the browser between
  // slices: when the page opens and when a mode that names packages follows "all". Between
  // two such modes the list stays and follows the choice at once.
  const listReady = useDeferredValue(copy.mode !== "all", false);
  const shown = useRef(true);

  // The installed applications are asked for once the page is up, and dropped when it goes.
  useEffect(() => {
    shown.current = true;
    const load = setTimeout(() => {
      void controller.loadInstalledApps();
    }, 0);
    return () => {
      shown.current = false;
      clearTimeout(load);
      setTimeout(() => controller.clearInstalledApps(), 0);
    };
  }, [controller]);

  const filtered = useMemo(() => filterApps(page.apps, searchText), [page.apps, searchText]);
  const selected = selectedPackages(copy);

  const tick = useCallback((packageName: string, ticked: boolean) => {
    setCopy((current) => withPackageTicked(current, packageName, ticked));
  }, []);

  const save = () => {
    if (isBusy(controller.state) || !canSave(copy, false)) return;
    controller.applyPerAppRules(rulesOf(copy)).then(
      (result) => {
        if (shown.current && result.success) onLeave();
      },
      // The controller reports every failure through the state; nothing is left here.
      () => undefined,
    );
  };

  const title = catalogue.text("per_app_title");
  const closeLabel = catalogue.text("common_close");
  const doneLabel = catalogue.text("per_app_done");

  return (
    <div
      data-key="per-app-page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        minHeight: 0,
        backgroundColor: brandColours.pageBackground,
      }}
    >
      <AppBar>
        {/* The title bar lines up with the page's reading width below it. */}
        <Toolbar
          disableGutters
          sx={{
            paddingLeft: "4px",
            paddingRight: "8px",
            gap: "4px",
            width: "100%",
            maxWidth: readingWidth,
            marginInline: "auto",
            boxSizing: "border-box",
          }}
        >
          <Tooltip title={closeLabel}>
            <span>
              <IconButton aria-label={closeLabel} disabled={busy} onClick={onLeave}>
                <ArrowBackRounded />
              </IconButton>
            </span>
          </Tooltip>
          <Typography
            id={titleId}
            variant="titleLarge"
            component="h1"
            sx={{ flex: 1, minWidth: 0, ...oneLine }}
          >
            {title}
          </Typography>
          <Button
            variant="text"
            data-key="per-app-done"
            aria-label={doneLabel}
            disabled={!canSave(copy, false)}
            // While saving it keeps the focus it was pressed with.
            {...disabledInPlace(busy)}
            onClick={save}
          >
            {saving ? (
              <CircularProgress
                aria-hidden
                size={18}
                thickness={circularThickness(2, 18)}
                color="inherit"
              />
            ) : (
              doneLabel
            )}
          </Button>
        </Toolbar>
      </AppBar>
      {/* In a wide window the page keeps the reading width of the other pages, so that each
          check box stays near its application's name. */}
      <div
        data-key="per-app-body"
        style={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          width: "100%",
          maxWidth: readingWidth,
          marginInline: "auto",
          boxSizing: "border-box",
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        {saving && (
          <LinearProgress
            data-key="per-app-save-progress"
            aria-label={catalogue.text("per_app_saving")}
            sx={{ position: "absolute", top: 0, left: 0, right: 0, zIndex: 1 }}
          />
        )}
        {/* Three pressed-or-not buttons, each its own Tab stop as buttons are: a group of
            toggle buttons that only the arrow keys move through tells nobody to use them. */}
        <div
          role="group"
          aria-label={title}
          data-key="per-app-modes"
          style={{
            display: "flex",
            padding: "12px 20px 16px 20px",
            boxSizing: "border-box",
            flex: "none",
          }}
        >
          {perAppModes.map((mode, index) => (
            <ToggleButton
              key={mode}
              value={mode}
              selected={copy.mode === mode}
              disabled={busy}
              data-key={`per-app-mode-${mode}`}
              // Choosing the chosen one again keeps it: a mode is always chosen.
              onChange={() => setCopy((current) => withMode(current, mode))}
              sx={segmentShape(index, perAppModes.length)}
            >
              {catalogue.text(modeLabels[mode])}
            </ToggleButton>
          ))}
        </div>
        {copy.mode === "all" ? (
          <div
            data-key="per-app-all"
            style={{
              flex: 1,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 12,
              paddingBottom: 20,
            }}
          >
            <DoneAllRounded aria-hidden sx={{ fontSize: "2.75rem", color: "primary.main" }} />
            <Typography variant="bodyLarge">{catalogue.text("per_app_all_vpn")}</Typography>
          </div>
        ) : !listReady ? null : (
          <>
            <div style={{ margin: "0 20px", flex: "none" }}>
              <SearchField
                inputRef={searchField}
                value={searchText}
                onChange={(event) => setSearchText(event.target.value)}
                hint={catalogue.text("per_app_search")}
                clearLabel={catalogue.text("node_clear_search")}
                onClear={clearSearch}
                disabled={busy}
                height={48}
                dataKey="per-app-search"
                clearKey="per-app-clear-search"
              />
            </div>
            <Typography
              variant="bodyMedium"
              data-key="per-app-selected"
              sx={{ color: "text.secondary", padding: "12px 20px", flex: "none" }}
            >
              {catalogue.text("per_app_selected", { count: selected.size })}
            </Typography>
            <div style={{ flex: 1, minHeight: 0 }}>
              {filtered.length === 0 ? (
                <ListEmptyState
                  dataKey="per-app-empty"
                  loading={page.apps.length === 0}
                  icon={SearchOffRounded}
                  text={catalogue.text(emptyListText(page.apps))}
                  clear={
                    page.apps.length === 0
                      ? undefined
                      : {
                          label: catalogue.text("node_clear_search"),
                          disabled: busy,
                          onClick: clearSearch,
                        }
                  }
                />
              ) : (
                <AppList
                  apps={filtered}
                  selected={selected}
                  disabled={busy}
                  query={searchText}
                  label={title}
                  onTick={tick}
                />
              )}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/** One segment of the joined row: the outer corners rounded, the inner edges shared. */
function segmentShape(index: number, count: number) {
  const radius = "14px";
  return {
    flex: 1,
    borderRadius: 0,
    marginLeft: index === 0 ? 0 : "-1px",
    ...(index === 0 ? { borderTopLeftRadius: radius, borderBottomLeftRadius: radius } : {}),
    ...(index === count - 1
      ? { borderTopRightRadius: radius, borderBottomRightRadius: radius }
      : {}),
  };
}

/**
 * Declared below the component that uses it, which works because it is read only when the page
 * renders, after the module has been evaluated. The title pairs it with `minWidth: 0` so that it
 * can shrink beside the buttons. `as const` keeps the literal types that the style properties
 * expect.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
