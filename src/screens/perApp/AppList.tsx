// The scrolling list of installed applications. A phone can hold several hundred, so only
// the rows in view (and a few beyond) are built.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef } from "react";
import type { InstalledApp } from "../../contracts/records.ts";
import { AppRow } from "./AppRow.tsx";

export interface AppListProps {
  readonly apps: readonly InstalledApp[];
  readonly selected: ReadonlySet<string>;
  readonly disabled: boolean;
  /** Changes when the search does; the list then starts again from the top. */
  readonly query: string;
  readonly label: string;
  readonly onTick: (packageName: string, ticked: boolean) => void;
}

/** A row's height before it is measured: a 40-pixel avatar with 8 pixels above and below. */
const estimatedRowHeight = 58;
const rowGap = 1;
const overscanRows = 8;

export function AppList({ apps, selected, disabled, query, label, onTick }: AppListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The list reads the virtualizer afresh on every render and memoises nothing of it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: apps.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => apps[index]!.packageName,
    gap: rowGap,
    paddingEnd: 20,
    overscan: overscanRows,
  });

  useEffect(() => {
    scrollRef.current?.scrollTo({ top: 0 });
  }, [query]);

  return (
    <div
      ref={scrollRef}
      role="group"
      aria-label={label}
      data-key="per-app-list"
      style={{ height: "100%", overflowY: "auto", paddingLeft: 20, paddingRight: 20 }}
    >
      <div style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const app = apps[item.index]!;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${item.start}px)`,
              }}
            >
              <AppRow
                app={app}
                ticked={selected.has(app.packageName)}
                disabled={disabled}
                onTick={onTick}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
