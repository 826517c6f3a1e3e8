// A part of the client that is not needed for the first screen: its code is fetched the
// first time it is shown, or earlier with `preload` once the first screen has painted, so
// that a person who opens it does not wait for the network.
import { lazy, Suspense, type ComponentType, type ReactElement } from "react";

export interface LazyPart<P extends object> {
  /** Renders the part; nothing until its code is there. */
  readonly View: (props: P) => ReactElement;
  /** Fetches the part's code now (once). */
  readonly preload: () => Promise<unknown>;
}

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () => (loading ??= load().then((component) => ({ default: component })));
  const Lazy = lazy(fetchOnce);
  return {
    View: (props: P) => (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    ),
    preload: fetchOnce,
  };
}

/** Runs `work` when the browser is idle after the first screen, at the latest `within` ms on. */
export function whenIdle(work: () => void, within = 2_000): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(work, { timeout: within });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}
