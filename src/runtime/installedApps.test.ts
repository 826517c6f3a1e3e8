/*
 * Feeds JSON text through decodeJson into readInstalledApps and checks either the records that
 * come out or the exact message of the failure. Going through the decoder gives the reader decoded
 * values, not hand-built objects. The accepted lists pin order, untrimmed names and lower-cased
 * search keys; each refused list pins one message.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../contracts/codec.ts";
import { FormatFailure } from "../contracts/failures.ts";
import { readInstalledApps } from "./installedApps.ts";

/**
 * The closing throw stands outside the try: inside it, the catch would take it and complain of a
 * wrong failure type.
 */
function failureOf(text: string): string {
  try {
    readInstalledApps(decodeJson(text));
  } catch (failure: unknown) {
    expect(failure).toBeInstanceOf(FormatFailure);
    return (failure as FormatFailure).message;
  }
  throw new Error("read succeeded");
}

describe("readInstalledApps", () => {
  it("keeps the runtime's order and builds the search keys", () => {
    const apps = readInstalledApps(
      decodeJson(
        '[{"name":"Zeta Chat","package_name":"com.Zeta.chat"},{"package_name":"a.b","name":" 地图 "}]',
      ),
    );
    expect(apps.map((app) => [app.packageName, app.name, app.searchKey])).toEqual([
      ["com.Zeta.chat", "Zeta Chat", "zeta chat\ncom.zeta.chat"],
      ["a.b", " 地图 ", " 地图 \na.b"],
    ]);
    expect(readInstalledApps(decodeJson("[]"))).toEqual([]);
  });

  // The row with an extra and a missing key shows that the missing one is reported first.
  it.each([
    ["{}", "installed applications 必须是数组"],
    ["null", "installed applications 必须是数组"],
    ['[{"package_name":"a","name":"A"},"b"]', "installed applications[1] 必须是对象"],
    ['[{"package_name":"a"}]', "installed application 缺少 name"],
    ['[{"name":"A","extra":1}]', "installed application 缺少 package_name"],
    ['[{"package_name":"a","name":"A","icon":null}]', "installed application 包含未知字段 icon"],
    ['[{"package_name":1,"name":"A"}]', "installed application.package_name 必须是字符串"],
    ['[{"package_name":"a","name":"\\u3000 "}]', "installed application.name 不能为空"],
    ['[{"package_name":"a","name":null}]', "installed application.name 必须是字符串"],
  ])("refuses %s with “%s”", (text, message) => {
    expect(failureOf(text)).toBe(message);
  });
});
