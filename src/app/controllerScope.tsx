// The React side of the state holder: one controller per scope, created on the scope's
// first render and disposed with it, and selector hooks that re-render a view only when
// the values it selected change.
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { useStoreWithEqualityFn } from "zustand/traditional";
import { shallow } from "zustand/shallow";
import type { AppController } from "../controller/appController.ts";
import type { AppState } from "../controller/appState.ts";

const ControllerContext = createContext<AppController | null>(null);

export interface ControllerScopeProps {
  /** Builds the controller; called once, on the scope's first render. */
  readonly create: () => AppController;
  readonly children: ReactNode;
}

/**
 * Holds the one controller of its subtree. Not for use under `StrictMode`: the controller
 * starts the client when it is created, so a second, discarded creation would start it twice.
 */
export function ControllerScope({ create, children }: ControllerScopeProps) {
  const [controller] = useState(create);
  useEffect(
    () => () => {
      // Nothing is left to tell about a failed close once the scope is gone.
      controller.dispose().catch(() => undefined);
    },
    [controller],
  );
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/** The controller of the enclosing scope, for calling its operations. */
export function useController(): AppController {
  const controller = useContext(ControllerContext);
  if (controller === null) throw new Error("useController is used outside a ControllerScope");
  return controller;
}

/**
 * A selection of the state. The view re-renders only when the selection differs from the
 * previous one, compared member by member unless `equals` says otherwise. A selector that
 * builds a small object of several values is therefore safe with the default comparison;
 * with `Object.is` it must return values it did not build.
 */
export function useAppSelector<T>(
  selector: (state: AppState) => T,
  equals: (a: T, b: T) => boolean = shallow,
): T {
  return useStoreWithEqualityFn(useController().store, selector, equals);
}
