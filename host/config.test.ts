import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { hostSettingsFromEnvironment } from "./config.ts";

describe("host settings from the environment", () => {
  test("a fresh machine gets a fixed local port, the data directory beside the project and the built client", () => {
    expect(hostSettingsFromEnvironment({})).toEqual({
      port: 8417,
      dataDir: resolve(".kelvra-data"),
      clientRoot: resolve("dist"),
      apiDomain: "api.kelvra.example",
    });
  });

  test("every setting can be given", () => {
    const settings = hostSettingsFromEnvironment({
      KELVRA_PORT: "0",
      KELVRA_DATA_DIR: "/tmp/kelvra",
      KELVRA_CLIENT_ROOT: "/tmp/build",
      CLIENT_API_DOMAIN: "  api.kelvra.test ",
    });
    expect(settings).toEqual({
      port: 0,
      dataDir: "/tmp/kelvra",
      clientRoot: "/tmp/build",
      apiDomain: "api.kelvra.test",
    });
  });

  test.each([
    [{ KELVRA_PORT: "http" }, "KELVRA_PORT"],
    [{ KELVRA_PORT: "70000" }, "KELVRA_PORT"],
    [{ KELVRA_PORT: "-1" }, "KELVRA_PORT"],
    [{ CLIENT_API_DOMAIN: "   " }, "CLIENT_API_DOMAIN"],
  ])("%o is refused, naming the setting", (env, name) => {
    expect(() => hostSettingsFromEnvironment(env)).toThrow(name);
  });
});
