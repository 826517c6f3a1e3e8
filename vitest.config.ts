import "./vitest.polyfills.ts";
import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __KELVRA_VERSION__: JSON.stringify("0.0.0-test"),
    __CLIENT_API_DOMAIN__: JSON.stringify("api.kelvra.test"),
  },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "host/**/*.test.ts",
      "simulator/**/*.test.ts",
      "desktop/launcher/**/*.test.ts",
      "desktop/shell/**/*.test.ts",
    ],
    environment: "node",
    // Node resolves `.localhost` names to loopback as browsers do.
    setupFiles: ["host/testing/localhostNames.ts"],
    testTimeout: 20000,
    pool: "forks",
    // The colour library imports its own modules without extensions, which only a bundler
    // resolves; let Vite transform it for the tests too.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
