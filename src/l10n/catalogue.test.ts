/*
 * Checks the table itself and then how values are put into its texts. The table tests read texts
 * without values, so placeholders stay visible in their braces. The filling tests use real entries
 * through text, and a small catalogue of their own where they need a special template.
 */
import { describe, expect, test } from "vitest";
import { catalogue, StringCatalogue, text, type CatalogueKey } from "./catalogue.ts";

describe("the catalogue table", () => {
  test("holds 98 snake_case keys whose texts are never empty", () => {
    // Adding or removing a key means changing this number too.
    expect(catalogue.size).toBe(98);
    for (const key of catalogue.keys()) {
      // The first word is letters only; later words may hold digits, as in "button_vpn_a11y".
      // Doubled or trailing underscores fail.
      expect(key).toMatch(/^[a-z]+(_[a-z0-9]+)*$/);
      // An unknown key also gives the empty text, so this shows both that the key is found and
      // that its text has content.
      expect(catalogue.text(key as CatalogueKey)).not.toBe("");
    }
  });

  test("placeholders use only the known names", () => {
    const names = new Set<string>();
    for (const key of catalogue.keys()) {
      for (const match of catalogue.text(key as CatalogueKey).matchAll(/\{([^}]*)\}/g)) {
        names.add(match[1]!);
      }
    }
    // Compares in both directions: a new placeholder name fails, and so does a listed name that no
    // text uses any more.
    expect([...names].sort()).toEqual(
      ["action", "count", "current", "latest", "name", "time", "version"].sort(),
    );
  });

  // Escapes make characters visible that are easily mistaken in an editor, such as the two plain
  // spaces on each side of the arrow.
  test.each<[CatalogueKey, string]>([
    ["startup_connecting", "正在启动 Kelvra\u2026"],
    ["node_switching", "正在切换节点\u2026"],
    ["update_version_transition", "当前 {current}\u0020\u0020\u2192\u0020\u0020最新 {latest}"],
    ["quit_failure_body", "退出未完成，请重试。"],
    ["capture_tun", "TUN 模式"],
    ["error_reinstall", "Kelvra 无法正常运行，请重新安装应用"],
    ["access_desktop_body", "请使用手机扫码，或在这台电脑打开确认页面。完成后会自动继续。"],
  ])("%s keeps its exact characters", (key, expected) => {
    expect(catalogue.text(key)).toBe(expected);
  });

  test("the ellipsis is one character, not three full stops", () => {
    const starting = text("startup_connecting");
    expect(starting.endsWith("…")).toBe(true);
    expect(starting).not.toContain("...");
    expect([...starting].at(-1)!.codePointAt(0)).toBe(0x2026);
  });
});

describe("text", () => {
  // A placeholder without a value stays as it is, and a value without a placeholder is ignored.
  // The "$" row guards against the special patterns of String.replace, where "$$" in a replacement
  // string would turn into "$".
  test.each<[string, CatalogueKey, Parameters<typeof text>[1], string]>([
    ["an integer count", "per_app_selected", { count: 3 }, "已选 3"],
    ["a bigint count", "node_available_count", { count: 12n }, "12 个可用节点"],
    [
      "two versions around the arrow",
      "update_version_transition",
      { current: "1.2.0", latest: "1.4.0" },
      "当前 1.2.0  →  最新 1.4.0",
    ],
    ["no values", "node_group_count", undefined, "{count} 个节点"],
    ["a value for another placeholder", "node_group_count", { name: "东京" }, "{count} 个节点"],
    ["extra values", "update_download", { version: "2.0.1", count: 4 }, "获取 Kelvra 2.0.1"],
    ["a text with no placeholder", "startup_retry", { count: 1 }, "重试"],
    [
      "replacement patterns are literal",
      "node_current_a11y",
      { name: "$& $1 $$" },
      "选择节点，当前 $& $1 $$",
    ],
    ["an empty text value", "button_vpn_a11y", { action: "" }, " VPN"],
    ["a real number", "traffic_reset_a11y", { time: 1.5 }, "流量将在 1.5 重置"],
  ])("%s", (_name, key, values, expected) => {
    expect(text(key, values)).toBe(expected);
  });

  test("a key that is not in the table gives the empty text", () => {
    expect(text("no_such_key" as CatalogueKey)).toBe("");
    expect(text("no_such_key" as CatalogueKey, { count: 2 })).toBe("");
  });

  // The directive is itself the check: if the misspelt key were ever accepted, the type checker
  // would report the directive as unused.
  test("a misspelt key is a type error", () => {
    // @ts-expect-error: "startup_conecting" is not a catalogue key
    expect(text("startup_conecting")).toBe("");
  });

  test("values apply in order, so a later value fills placeholders inside an earlier one", () => {
    // Applied in turn: "{action} VPN" becomes "{name} VPN", then "连接 VPN".
    const nested = new Map([
      ["action", "{name}"],
      ["name", "连接"],
    ]);
    expect(text("button_vpn_a11y", nested)).toBe("连接 VPN");
    // Here name goes first and finds nothing to fill; action then inserts "{name}", and no value
    // is left to replace it.
    const reversed = new Map([
      ["name", "连接"],
      ["action", "{name}"],
    ]);
    expect(text("button_vpn_a11y", reversed)).toBe("{name} VPN");
  });

  test("a map keeps its order even for names a plain object would reorder", () => {
    const own = new StringCatalogue({ sample: "{b}" });
    // A plain object lists the key "1" before "b", so "{1}" would be left unfilled; the map
    // applies b first.
    const values = new Map<string, string>([
      ["b", "{1}"],
      ["1", "done"],
    ]);
    expect(own.text("sample" as CatalogueKey, values)).toBe("done");
  });

  test("every occurrence of a placeholder is filled", () => {
    // Replacing just the first match would give "7 / {count} {count}".
    const own = new StringCatalogue({ twice: "{count} / {count} {count}" });
    expect(own.text("twice" as CatalogueKey, { count: 7 })).toBe("7 / 7 7");
  });
});
