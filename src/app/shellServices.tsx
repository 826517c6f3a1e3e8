// Platform services the root screen uses besides the controller: lifecycle changes and
// the desktop shell.
import { createContext, useContext, type ReactNode } from "react";
import type { Lifecycle } from "../platform/ports.ts";
import type { DesktopShellBinding } from "./wiring.ts";

export interface ShellServices {
  readonly lifecycle: Lifecycle;
  readonly desktopShell: DesktopShellBinding | null;
}

/**
 * The null default marks a missing provider, so the hook can tell that case from provided services
 * whose desktopShell is null.
 */
const ShellServicesContext = createContext<ShellServices | null>(null);

export function ShellServicesProvider({
  services,
  children,
}: {
  readonly services: ShellServices;
  readonly children: ReactNode;
}) {
  // React compares context values by identity, so a new services object on each render would
  // re-render every component that reads the context.
  return <ShellServicesContext.Provider value={services}>{children}</ShellServicesContext.Provider>;
}

export function useShellServices(): ShellServices {
  const services = useContext(ShellServicesContext);
  if (services === null) throw new Error("useShellServices is used outside ShellServicesProvider");
  return services;
}
