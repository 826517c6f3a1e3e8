// The whole client as one element: the state holder's scope, the platform services and the
// top-level view. The page mounts it; the build renders it once beforehand, so that the
// first screen is in the page before any script has run (see `startupMarkup.tsx`).
import type { ReactElement } from "react";
import type { AppController } from "../controller/appController.ts";
import { ClientApp } from "./ClientApp.tsx";
import { ControllerScope } from "./controllerScope.tsx";
import { ShellServicesProvider, type ShellServices } from "./shellServices.tsx";

export function clientTree(
  createController: () => AppController,
  services: ShellServices,
): ReactElement {
  return (
    <ControllerScope create={createController}>
      <ShellServicesProvider services={services}>
        <ClientApp />
      </ShellServicesProvider>
    </ControllerScope>
  );
}
