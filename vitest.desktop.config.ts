import { defineConfig } from "vitest/config";

// The desktop tests share one X server and one session bus per file; they run one file at a
// time, in the order written.
export default defineConfig({
  test: {
    include: ["desktop/tests/**/*.test.ts"],
    environment: "node",
    // Node resolves `.localhost` names to loopback as browsers do.
    setupFiles: ["host/testing/localhostNames.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    expect: { poll: { timeout: 20000, interval: 50 } },
    pool: "forks",
    fileParallelism: false,
  },
});
