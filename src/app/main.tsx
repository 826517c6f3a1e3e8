// The client's entry point.
// First of all imports: the platform connection opens while the rest is evaluated.
import "./openHostConnection.ts";
import { createRoot } from "react-dom/client";
import { appWiring } from "./appWiring.ts";
import { ClientApp } from "./ClientApp.tsx";
import { ControllerScope } from "./controllerScope.tsx";
import { ShellServicesProvider } from "./shellServices.tsx";
import { installTestHooks } from "./testHooks.ts";

// The browser keeps and limits its own decoded images; a page has no say in that cache,
// so there are no image-cache limits to set here.

async function main(): Promise<void> {
  const element = document.getElementById("root");
  if (!element) throw new Error("the page has no #root element");
  await appWiring.prepare();
  const createController = () => installTestHooks(appWiring.createController(), window);
  const services = { lifecycle: appWiring.lifecycle, desktopShell: appWiring.desktopShell };
  createRoot(element).render(
    <ControllerScope create={createController}>
      <ShellServicesProvider services={services}>
        <ClientApp />
      </ShellServicesProvider>
    </ControllerScope>,
  );
}

// The wiring's preparation does not fail: what goes wrong on the platform reaches the user
// through the controller's start.
void main();
