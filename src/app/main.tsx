// The client's entry point.
// First of all imports: the platform connection opens while the rest is evaluated.
import "./openHostConnection.ts";
import { startTransition } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { appWiring } from "./appWiring.ts";
import { clientTree } from "./clientTree.tsx";
import { homeScreen } from "./slots/HomeScreenSlot.tsx";
import { installTestHooks } from "./testHooks.ts";

// The browser keeps and limits its own decoded images; a page has no say in that cache,
// so there are no image-cache limits to set here.

async function main(): Promise<void> {
  const element = document.getElementById("root");
  if (!element) throw new Error("the page has no #root element");
  // Home's code is fetched and evaluated while the first screen is taken over and the
  // start-up talks to the platform, so that it is there when the platform has answered. A
  // fetch that fails is made again when home is to be shown.
  homeScreen.preload().catch(() => undefined);
  await appWiring.prepare();
  const createController = () => installTestHooks(appWiring.createController(), window);
  const services = { lifecycle: appWiring.lifecycle, desktopShell: appWiring.desktopShell };
  const tree = clientTree(createController, services);
  // The built page already holds the startup screen, drawn from this same tree: the first
  // render takes over those elements and styles instead of drawing them anew, in slices,
  // so that the start-up the controller begins meanwhile gets its answers between them.
  // (The development server's page is empty.)
  if (element.firstElementChild !== null) startTransition(() => void hydrateRoot(element, tree));
  else createRoot(element).render(tree);
}

// The wiring's preparation does not fail: what goes wrong on the platform reaches the user
// through the controller's start.
void main();
