// Turns any failure into the one short sentence the user sees. Runtime error codes have
// fixed texts; everything else is classified by characteristic fragments of its text.
import { PlatformFailure, describeFailure } from "../contracts/failures.ts";
import { trimWhiteSpace } from "../contracts/whiteSpace.ts";
import type { CatalogueKey, StringCatalogue } from "../l10n/catalogue.ts";

/** Fixed texts for the error codes the tunnel runtime reports. */
const runtimeCodeMessages: ReadonlyMap<string, string> = new Map([
  ["vpn_denied", "请允许 Kelvra 建立 VPN 连接"],
  ["connect_pending", "请先完成 VPN 权限确认"],
  ["connect_cancelled", "VPN 权限确认未完成，请重新连接"],
  ["activity_destroyed", "VPN 权限确认未完成，请重新连接"],
  ["start_failed", "连接未能启动，请重试"],
  ["stop_failed", "暂时无法断开连接，请重试"],
  ["machine_identity_unavailable", "无法识别此设备，请重启 Kelvra 后重试"],
]);

interface FragmentRule {
  readonly fragments: readonly string[];
  readonly key: CatalogueKey;
}

/** Checked in this order; the first rule with a fragment in the text decides. */
const fragmentRules: readonly FragmentRule[] = [
  {
    key: "error_reinstall",
    fragments: ["重新安装", "组件缺失", "安装路径不安全", "组件权限不安全"],
  },
  { key: "error_access_url", fragments: ["确认链接", "access ticket", "authorization_url"] },
  {
    key: "error_device_proof",
    fragments: [
      "客户端签名无效",
      "invalid client proof",
      "identity mismatch",
      "设备验证失败",
      "设备标识",
    ],
  },
  {
    key: "error_access_unavailable",
    fragments: ["所有 access", "没有可信", "ech 配置", "确认服务"],
  },
  {
    key: "error_network",
    fragments: [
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
  },
  { key: "error_settings", fragments: ["设置", "preferences", "分应用"] },
  {
    key: "error_runtime",
    fragments: [
      "runtime",
      "隧道运行时",
      "native runtime",
      "protocol",
      "ipc",
      "配置",
      "json",
      "format",
    ],
  },
];

function preparedText(error: unknown): string {
  const raw =
    error instanceof PlatformFailure
      ? (error.platformMessage ?? "")
      : describeFailure(error).replace("Bad state: ", "");
  return trimWhiteSpace(raw).toLowerCase();
}

/** The user message for a failure; never fails. */
export function userMessageFor(error: unknown, strings: StringCatalogue): string {
  if (error instanceof PlatformFailure) {
    const fixed = runtimeCodeMessages.get(error.code);
    if (fixed !== undefined) return fixed;
  }
  let text: string;
  try {
    text = preparedText(error);
  } catch {
    // A value whose text form cannot even be taken gets the generic message.
    text = "";
  }
  for (const rule of fragmentRules) {
    if (rule.fragments.some((fragment) => text.includes(fragment))) return strings.text(rule.key);
  }
  return strings.text("error_generic");
}
