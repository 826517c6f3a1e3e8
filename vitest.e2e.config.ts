import "./vitest.polyfills.ts";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    // Node resolves `.localhost` names to loopback as browsers do.
    setupFiles: ["host/testing/localhostNames.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    // Several clients and hosts share the machine; a page may take seconds to reach a state.
    expect: { poll: { timeout: 15000, interval: 50 } },
    pool: "forks",
    maxWorkers: 4,
  },
});
