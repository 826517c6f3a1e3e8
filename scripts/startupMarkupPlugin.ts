// Puts the client's startup screen into the built page: rendered from the client's own
// tree (src/app/startupMarkup.tsx) through a development server of the same configuration,
// so that the screen is painted from the page's markup before its script has even arrived.
import { fileURLToPath } from "node:url";
import { createServer, type Plugin } from "vite";
import type { StartupMarkup } from "../src/app/startupMarkup.tsx";

const rootElement = '<div id="root"></div>';
const markupModule = "/src/app/startupMarkup.tsx";

export function startupMarkup(configFile: string | URL): Plugin {
  return {
    name: "kelvra-startup-markup",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        if (!html.includes(rootElement)) {
          throw new Error(`the page has no empty ${rootElement} to draw the startup screen in`);
        }
        const server = await createServer({
          configFile: typeof configFile === "string" ? configFile : fileURLToPath(configFile),
          mode: "production",
          logLevel: "error",
          appType: "custom",
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
        });
        try {
          const module = (await server.ssrLoadModule(markupModule)) as {
            renderStartupMarkup(): Promise<StartupMarkup>;
          };
          const { html: screen, styles } = await module.renderStartupMarkup();
          return html
            .replace("</head>", `${styles}\n  </head>`)
            .replace(rootElement, `<div id="root">${screen}</div>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
