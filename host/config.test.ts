/*
 * Checks how environment variables become host settings: the defaults, the accepted values and the
 * refusals. The function takes the environment as an argument, so the cases pass plain objects and
 * leave process.env alone.
 */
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
    // Port 0 is accepted, and the spaces around the domain are trimmed.
    expect(settings).toEqual({
      port: 0,
      dataDir: "/tmp/kelvra",
      clientRoot: "/tmp/build",
      apiDomain: "api.kelvra.test",
    });
  });

  // 70000 has five digits but exceeds 65535, and the blank domain is empty once trimmed. The last
  // secret has 41 characters, a valid length, so only its slash is refused.
  test.each([
    [{ KELVRA_PORT: "http" }, "KELVRA_PORT"],
    [{ KELVRA_PORT: "70000" }, "KELVRA_PORT"],
    [{ KELVRA_PORT: "-1" }, "KELVRA_PORT"],
    [{ CLIENT_API_DOMAIN: "   " }, "CLIENT_API_DOMAIN"],
    [{ KELVRA_SECRET: "too-short" }, "KELVRA_SECRET"],
    [{ KELVRA_SECRET: `${"s".repeat(40)}/` }, "KELVRA_SECRET"],
  ])("%o is refused, naming the setting", (env, name) => {
    expect(() => hostSettingsFromEnvironment(env)).toThrow(name);
  });

  test("a launch secret chosen by whoever starts the host is taken, and never repeated in an error", () => {
    const secret = "k".repeat(43);
    expect(hostSettingsFromEnvironment({ KELVRA_SECRET: secret }).secret).toBe(secret);
    // At 41 characters only the exclamation mark breaks the rule, so the refusal concerns the
    // characters and not the length.
    const wrong = `${"w".repeat(40)}!`;
    expect(() => hostSettingsFromEnvironment({ KELVRA_SECRET: wrong })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(wrong) as string }) as Error,
    );
  });
});
