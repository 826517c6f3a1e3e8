/*
 * Follows the presenter's decisions in order: a known runtime code wins, then the first rule with
 * a fragment in the prepared text, then the generic message. The texts for runtime codes are
 * written out in full, while other expectations are mostly looked up by catalogue key and so
 * survive a change of wording. The rules table below repeats the presenter's fragments in its
 * order of precedence, and the pair test relies on that order.
 */
import { describe, expect, it } from "vitest";
import {
  FileSystemFailure,
  FormatFailure,
  PlatformFailure,
  StateFailure,
  TimeoutFailure,
} from "../contracts/failures.ts";
import { StringCatalogue, catalogue, type CatalogueKey } from "../l10n/catalogue.ts";
import { userMessageFor } from "./errorPresenter.ts";

const message = (key: CatalogueKey) => catalogue.text(key);
const shown = (error: unknown) => userMessageFor(error, catalogue);

describe("userMessageFor", () => {
  it.each([
    ["vpn_denied", "请允许 Kelvra 建立 VPN 连接"],
    ["connect_pending", "请先完成 VPN 权限确认"],
    ["connect_cancelled", "VPN 权限确认未完成，请重新连接"],
    ["activity_destroyed", "VPN 权限确认未完成，请重新连接"],
    ["start_failed", "连接未能启动，请重试"],
    ["stop_failed", "暂时无法断开连接，请重试"],
    ["machine_identity_unavailable", "无法识别此设备，请重启 Kelvra 后重试"],
  ])("gives the runtime code %s its fixed text whatever the message says", (code, expected) => {
    // The message holds two network fragments, "dial tcp" and "network", so this passes only if
    // the code is looked up before the text is classified.
    expect(shown(new PlatformFailure(code, "dial tcp: network is unreachable"))).toBe(expected);
    // Without a message there is nothing to classify; the code alone must be enough.
    expect(shown(new PlatformFailure(code))).toBe(expected);
  });

  it("classifies any other code by its message alone", () => {
    expect(shown(new PlatformFailure("other"))).toBe(message("error_generic"));
    // The code contains "timeout", which would mean a network error if codes were searched for
    // fragments. Only the message is searched, and here it is absent.
    expect(shown(new PlatformFailure("timeout_code"))).toBe(message("error_generic"));
    expect(shown(new PlatformFailure("other", "dial tcp 10.0.0.1:443"))).toBe(
      message("error_network"),
    );
    // Codes are matched in their exact letter case, unlike fragments, so this one is unknown and
    // its message "x" decides.
    expect(shown(new PlatformFailure("VPN_DENIED", "x"))).toBe(message("error_generic"));
    // The text form of a platform failure is only a text: its code is not looked up.
    expect(shown("PlatformException(vpn_denied, null, null, null)")).toBe(message("error_generic"));
  });

  // Several rows depend on rule order: "authorization_url" also contains the network fragment
  // "url", but the access rule comes first. The empty format failure has no message of its own, so
  // its runtime fragment has to come from the text that describeFailure gives it; the same holds
  // for the node member, whose message matches no rule.
  it.each<[string, unknown, CatalogueKey]>([
    ["a time-out", new TimeoutFailure("Android VPN 运行时响应超时"), "error_network"],
    [
      "a closed runtime connection",
      new StateFailure("Kelvra 隧道运行时连接已关闭"),
      "error_runtime",
    ],
    [
      "a bad confirmation link",
      new FormatFailure("bootstrap.access.authorization_url 必须是字符串"),
      "error_access_url",
    ],
    [
      "a preferences member",
      new FormatFailure("preferences.node_slug 必须是字符串"),
      "error_settings",
    ],
    ["a node member", new FormatFailure("host.nodes[0].slug 必须是字符串"), "error_runtime"],
    ["an empty format failure", new FormatFailure(), "error_runtime"],
    [
      "a device identifier",
      new StateFailure("无法读取系统设备标识，请重启设备后再试"),
      "error_device_proof",
    ],
    ["a file-layer failure", new FileSystemFailure("无法读取文件"), "error_generic"],
    ["capitals in a runtime text", "Request TIMEOUT after 30s", "error_network"],
    ["a plain error", new Error("socket hang up"), "error_network"],
    [
      "the text form of a platform failure",
      "PlatformException(x, dial tcp, null, null)",
      "error_network",
    ],
    ["the empty text", "", "error_generic"],
    ["blank text", " \t\u3000\uFEFF\n", "error_generic"],
    ["a platform failure with a blank message", new PlatformFailure("x", "  "), "error_generic"],
  ])("classifies %s", (_case, error, key) => {
    expect(shown(error)).toBe(message(key));
  });

  it('removes the first "Bad state: " only, before the fragments are looked for', () => {
    // Joined together after the removal, the two halves spell the fragment "url".
    expect(shown("uBad state: rl")).toBe(message("error_network"));
    // Only the first prefix goes, leaving "uBad state: rl", in which the halves of "url" are still
    // apart.
    expect(shown("Bad state: uBad state: rl")).toBe(message("error_generic"));
    expect(shown(new StateFailure(""))).toBe(message("error_generic"));
  });

  // The order of the rows is the precedence, and the pair test finds each rule's key by its
  // position here.
  const rules: readonly [CatalogueKey, readonly string[]][] = [
    ["error_reinstall", ["重新安装", "组件缺失", "安装路径不安全", "组件权限不安全"]],
    ["error_access_url", ["确认链接", "access ticket", "authorization_url"]],
    [
      "error_device_proof",
      ["客户端签名无效", "invalid client proof", "identity mismatch", "设备验证失败", "设备标识"],
    ],
    ["error_access_unavailable", ["所有 access", "没有可信", "ech 配置", "确认服务"]],
    [
      "error_network",
      [
        "timeout",
        "deadline exceeded",
        "context deadline",
        "network",
        "网络",
        "socket",
        "handshake",
        "certificate",
        "connection refused",
        "connection reset",
        "broken pipe",
        "no such host",
        "failed host lookup",
        "dial tcp",
        "unexpected eof",
        "dns",
        "tls",
        "http",
        "域名",
        "网站",
        "url",
      ],
    ],
    ["error_settings", ["设置", "preferences", "分应用"]],
    [
      "error_runtime",
      ["runtime", "隧道运行时", "native runtime", "protocol", "ipc", "配置", "json", "format"],
    ],
  ];

  // One case per fragment. A fragment may contain one from a later rule, as "ech 配置" contains
  // "配置", but not one from an earlier rule, which would decide first.
  it.each(
    rules.flatMap(([key, fragments]) => fragments.map((fragment) => [fragment, key] as const)),
  )("matches the fragment %s in any letter case and inside other text", (fragment, key) => {
    // The presenter lower-cases the text but not its fragments, so every fragment has to be
    // written in lower case there to match "DIAL TCP".
    expect(shown(`前文 ${fragment.toUpperCase()} 后文`)).toBe(message(key));
    // Fragments match inside a word too: "xdnsy" is a network error. The unknown code sends the
    // failure on to its message.
    expect(shown(new PlatformFailure("other", `x${fragment}y`))).toBe(message(key));
  });

  // One fragment of each rule; a text carrying two of them gets the earlier rule's message.
  const representatives = [
    "组件缺失",
    "access ticket",
    "identity mismatch",
    "没有可信",
    "dial tcp",
    "分应用",
    "ipc",
  ];
  // Pairs each representative with all later ones, 6+5+4+3+2+1 = 21 cases. rules[i] supplies the
  // winner's key, so the representatives must stay one per rule and in the same order.
  it.each(
    representatives.flatMap((earlier, i) =>
      representatives.slice(i + 1).map((later) => [rules[i]![0], earlier, later] as const),
    ),
  )("lets %s win when %s comes with %s", (key, earlier, later) => {
    // The later rule's fragment is put first in the text, so position cannot decide: "dial tcp
    // 组件缺失" still asks for a reinstall.
    expect(shown(`${later} ${earlier}`)).toBe(message(key));
  });

  it("takes its texts from the catalogue it is given", () => {
    // Marker texts that differ from the real ones show that the answer comes from the argument and
    // not from the shared catalogue.
    const strings = new StringCatalogue({ error_network: "N", error_generic: "G" });
    expect(userMessageFor("dns failure", strings)).toBe("N");
    expect(userMessageFor("nothing known", strings)).toBe("G");
  });

  it("never fails, even on a value without a text form", () => {
    const hostile = {
      toString() {
        throw new Error("no text");
      },
    };
    // If taking the text throws, the presenter goes on with an empty text, which matches no
    // fragment.
    expect(shown(hostile)).toBe(message("error_generic"));
    expect(shown(undefined)).toBe(message("error_generic"));
    expect(shown(null)).toBe(message("error_generic"));
  });
});
