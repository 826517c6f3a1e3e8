// A part of the client that is not needed for the first screen: its code is fetched the
// first time it is shown, or earlier with `preload` once the first screen has painted, so
// that a person who opens it does not wait for the network. Until the code is there the part
// renders nothing; it then renders at once (no suspense boundary, whose reveal is paced by
// time, holds it back).
import { useEffect, useState, type ComponentType, type ReactElement } from "react";

export interface LazyPart<P extends object> {
  /** Renders the part; nothing until its code is there. */
  readonly View: (props: P) => ReactElement | null;
  /** Fetches the part's code now (once). */
  readonly preload: () => Promise<unknown>;
  /** True once the part's code is there, so that it renders at once. */
  readonly isLoaded: () => boolean;
}

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch is tried again the next time the part is wanted.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  function View(props: P): ReactElement | null {
    const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Component !== undefined) return;
      let current = true;
      fetchOnce().then(
        (component) => {
          if (current) setComponent(() => component);
        },
        () => undefined,
      );
      return () => {
        current = false;
      };
    }, [Component]);
    return Component === undefined ? null : <Component {...props} />;
  }
  return { View, preload: fetchOnce, isLoaded: () => loaded !== undefined };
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
