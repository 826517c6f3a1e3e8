// Run by the build, not in the page: the client's first screen as markup and styles, for
// the page to show while its script is still on the way. It is the client's own tree,
// rendered with a controller that has no platform behind it; the first render in the page
// then takes it over.
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import createEmotionServer from "@emotion/server/create-instance";
import { renderToString } from "react-dom/server";
import type { AppController } from "../controller/appController.ts";
import { clientTree } from "./clientTree.tsx";
import { unwiredApp } from "./unwiredApp.ts";

export interface StartupMarkup {
  /** The elements inside the page's root element. */
  readonly html: string;
  /** The style elements for the page's head, in the form the page's styles pick up. */
  readonly styles: string;
}

export async function renderStartupMarkup(): Promise<StartupMarkup> {
  // The same key as the page's own style cache, so that the page finds these styles its own.
  const cache = createCache({ key: "css" });
  const server = createEmotionServer(cache);
  let controller: AppController | undefined;
  const create = () => (controller = unwiredApp.createController());
  const rendered = renderToString(
    <CacheProvider value={cache}>
      {clientTree(create, { lifecycle: unwiredApp.lifecycle, desktopShell: null })}
    </CacheProvider>,
  );
  // Its start, already scheduled, must not run: this controller only gave the first state.
  await controller?.dispose();
  const chunks = server.extractCriticalToChunks(rendered);
  // The title goes to the page's head, where the page names itself already.
  const html = chunks.html.replace(/<title>[^<]*<\/title>/, "");
  return { html, styles: server.constructStyleTagsFromChunks(chunks) };
}
