import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { startupMarkup } from "./scripts/startupMarkupPlugin.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// The service domain is fixed at build time; the local host serves the simulated service.
const clientApiDomain = process.env.CLIENT_API_DOMAIN ?? "api.kelvra.example";

export default defineConfig({
  plugins: [react(), startupMarkup(new URL(import.meta.url))],
  define: {
    __KELVRA_VERSION__: JSON.stringify(pkg.version),
    __CLIENT_API_DOMAIN__: JSON.stringify(clientApiDomain),
  },
  build: {
    outDir: "dist",
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
  },
});
