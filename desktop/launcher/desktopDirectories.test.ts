/*
 * Runs a table of environments through desktopDirectories and compares both resulting paths at
 * once. The home folder is passed in, so the account running the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import { desktopDirectories } from "./desktopDirectories.ts";

describe("the desktop client's folders", () => {
  // In the last row "data" fails isAbsolute, so the default below the home folder is used.
  it.each<[string, NodeJS.ProcessEnv, string, string]>([
    ["the defaults", {}, "/home/ann/.local/share/kelvra", "/home/ann/.local/state/kelvra"],
    [
      "the XDG folders",
      { XDG_DATA_HOME: "/data", XDG_STATE_HOME: "/state" },
      "/data/kelvra",
      "/state/kelvra",
    ],
    [
      "relative XDG folders, which do not count",
      { XDG_DATA_HOME: "data", XDG_STATE_HOME: "" },
      "/home/ann/.local/share/kelvra",
      "/home/ann/.local/state/kelvra",
    ],
  ])("follow %s", (_name, env, data, state) => {
    expect(desktopDirectories(env, "/home/ann")).toEqual({ data, state });
  });
});
