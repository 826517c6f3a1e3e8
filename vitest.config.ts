import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __KELVRA_VERSION__: JSON.stringify("0.0.0-test"),
    __CLIENT_API_DOMAIN__: JSON.stringify("api.kelvra.test"),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.ts", "simulator/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    pool: "forks",
  },
});
