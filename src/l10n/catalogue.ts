// The one table of user-visible texts. Every text the client shows comes from here;
// texts keep their exact characters (the single-character ellipsis, the doubled spaces
// around the version arrow).

const entries = {
  // Start-up, failure and quit
  common_close: "关闭",
  startup_connecting: "正在启动 Kelvra…",
  startup_title: "Kelvra 暂时不可用",
  startup_body: "请检查网络后重试。",
  startup_retry: "重试",
  quit_failure_title: "暂时无法退出",
  quit_failure_body: "退出未完成，请重试。",
  quit_failure_continue: "继续使用",
  quit_failure_retry: "重试退出",
  // Updates
  update_required_title: "需要更新 Kelvra",
  update_required_body: "此版本已停止支持。请安装最新版后继续使用。",
  update_version_transition: "当前 {current}  →  最新 {latest}",
  update_download: "获取 Kelvra {version}",
  update_recheck: "我已更新，重新检查",
  update_available_title: "Kelvra {version} 已发布",
  update_available_action: "更新",
  update_available_dismiss: "暂不更新",
  update_url_error: "无法打开更新页面，请稍后重试",
  // Connect button
  button_connect: "连接",
  button_disconnect: "断开",
  button_connecting: "连接中",
  button_switching: "切换中",
  button_disconnecting: "断开中",
  button_vpn_a11y: "{action} VPN",
  // Nodes and hosts
  node_select_title: "选择节点",
  node_search_hint: "搜索节点、地区或编号",
  node_clear_search: "清除搜索",
  node_available_count: "{count} 个可用节点",
  node_result_count: "{count} 个搜索结果",
  node_group_count: "{count} 个节点",
  node_empty: "暂无可用节点",
  node_no_match: "没有匹配的节点",
  node_current_a11y: "选择节点，当前 {name}",
  node_offline: "离线",
  host_load_idle: "空闲",
  host_load_normal: "良好",
  host_load_busy: "高负载",
  node_switching: "正在切换节点…", // not shown by this client; kept unchanged
  // Traffic
  traffic_title: "本周期用量",
  traffic_reset_a11y: "流量将在 {time} 重置",
  traffic_download: "下载",
  traffic_upload: "上传",
  traffic_limit: "当前限速",
  kernel_title: "实时流量",
  kernel_running: "已连接",
  kernel_idle: "待机",
  kernel_chart_a11y: "最近一分钟实时流量图",
  kernel_active_connections: "活动连接",
  kernel_memory: "内存占用",
  kernel_uptime: "运行时间",
  // Routing, capture and per-app
  routing_title: "流量模式", // not shown by this client; kept unchanged
  routing_smart: "智能分流", // not shown by this client; kept unchanged
  routing_global: "全局代理", // not shown by this client; kept unchanged
  capture_title: "接管方式", // not shown by this client; kept unchanged
  capture_system_proxy: "系统代理", // not shown by this client; kept unchanged
  capture_tun: "TUN 模式", // not shown by this client; kept unchanged
  capture_switching: "正在切换网络服务…", // not shown by this client; kept unchanged
  capture_hint_system_proxy: "适合浏览器和遵循系统代理设置的应用", // not shown by this client; kept unchanged
  capture_hint_tun: "接管整机 IP 流量，兼容不使用系统代理的应用", // not shown by this client; kept unchanged
  per_app_title: "分应用代理",
  per_app_done: "完成",
  per_app_search: "搜索应用",
  per_app_selected: "已选 {count}",
  per_app_all_vpn: "所有应用均通过 VPN",
  per_app_loading: "正在读取应用…",
  per_app_no_match: "没有匹配的应用",
  per_app_mode_all: "全部",
  per_app_mode_allow: "仅选择",
  per_app_mode_exclude: "排除",
  per_app_summary_allow: "仅 {count} 个应用",
  per_app_summary_exclude: "排除 {count} 个应用",
  per_app_summary_all: "全部应用",
  operation_in_progress: "另一项操作正在进行，请稍后重试",
  preferences_saving: "正在保存设置…", // not shown by this client; kept unchanged
  per_app_saving: "正在应用分应用设置…",
  // Access confirmation
  access_title: "继续使用 Kelvra",
  access_desktop_body: "请使用手机扫码，或在这台电脑打开确认页面。完成后会自动继续。",
  access_mobile_body: "请在浏览器完成确认。完成后会自动继续。",
  access_open: "打开浏览器",
  access_opening: "正在打开",
  access_waiting: "等待确认",
  access_copied: "链接已复制",
  access_qr_a11y: "扫描二维码继续使用 Kelvra", // not shown by this client; kept unchanged
  access_preparing: "正在生成…", // not shown by this client; kept unchanged
  access_qr_title: "扫码继续", // not shown by this client; kept unchanged
  access_copy: "复制链接",
  access_open_desktop: "在这台电脑打开", // not shown by this client; kept unchanged
  access_retry: "重试",
  access_refresh: "更换链接",
  // Error messages
  error_access_url: "确认链接不可用，请重新获取",
  error_browser_open: "无法打开浏览器，请复制链接后手动打开",
  error_network: "网络不可用，请检查网络后重试",
  error_device_proof: "无法确认此设备，请检查系统时间后重试",
  error_access_unavailable: "暂时无法完成确认，请稍后重试",
  error_settings: "设置未能保存，请重试",
  error_runtime: "Kelvra 暂时无法正常工作，请重试",
  error_reinstall: "Kelvra 无法正常运行，请重新安装应用",
  error_generic: "操作未完成，请重试",
  // Values passed by the readers of the catalogue
} as const satisfies Readonly<Record<string, string>>;

/** A key of the catalogue; any other text is a type error. */
export type CatalogueKey = keyof typeof entries;

/** A value for a "{name}" placeholder: usually a text or an integer. */
export type PlaceholderValue = string | number | bigint | boolean | null | undefined;

/**
 * Values for the placeholders, applied in order. A plain object keeps the order in which
 * its members were written for placeholder-like names; a `Map` keeps any order exactly.
 */
export type PlaceholderValues =
  ReadonlyMap<string, PlaceholderValue> | Readonly<Record<string, PlaceholderValue>>;

function placeholderText(value: PlaceholderValue): string {
  return typeof value === "string" ? value : String(value);
}

function orderedEntries(values: PlaceholderValues): Iterable<readonly [string, PlaceholderValue]> {
  return values instanceof Map
    ? values.entries()
    : Object.entries(values as Readonly<Record<string, PlaceholderValue>>);
}

/** The immutable table of texts by key. */
export class StringCatalogue<Key extends string = CatalogueKey> {
  readonly #texts: ReadonlyMap<string, string>;

  constructor(texts: Readonly<Record<string, string>>) {
    this.#texts = new Map(Object.entries(texts));
  }

  /** Number of entries. */
  get size(): number {
    return this.#texts.size;
  }

  /** Every key, in table order. */
  keys(): string[] {
    return [...this.#texts.keys()];
  }

  /**
   * The text for `key` with its placeholders filled, one value after the other. A key
   * that is not in the table gives the empty text; a placeholder without a value stays
   * as written; a value may itself contain placeholders that later values then fill.
   */
  text(key: Key, values: PlaceholderValues = {}): string {
    let result = this.#texts.get(key) ?? "";
    for (const [name, value] of orderedEntries(values)) {
      // split/join rather than replaceAll: a value such as "$&" must be inserted literally.
      result = result.split(`{${name}}`).join(placeholderText(value));
    }
    return result;
  }
}

/** The client's catalogue. */
export const catalogue = new StringCatalogue(entries);

/** Shorthand for `catalogue.text(key, values)`. */
export function text(key: CatalogueKey, values?: PlaceholderValues): string {
  return catalogue.text(key, values);
}

/**
 * The texts of the desktop build's tray icon and notifications. The table above has none
 * for them; they are kept here, beside it, so that every text the client shows still comes
 * from this module. The quit item says that it quits: closing the window only hides it.
 */
const desktopEntries = {
  tray_show: "打开 Kelvra",
  tray_quit: "退出 Kelvra",
  tray_disconnected: "未连接",
  notice_dropped_title: "Kelvra 连接已中断",
  notice_dropped_body: "VPN 连接意外断开，网络流量不再经过 Kelvra。",
  notice_dropped_node_body: "与 {node} 的 VPN 连接意外断开，网络流量不再经过 Kelvra。",
  notice_blocked_title: "Kelvra 已断开连接",
  notice_blocked_body: "服务已暂停此设备的使用，VPN 连接已断开。",
  host_lost_title: "Kelvra 后台服务已停止",
  host_restarting_body: "正在重新启动后台服务，完成后会自动继续。",
  host_gone_body: "后台服务无法重新启动，VPN 连接已断开。请从托盘菜单退出 Kelvra 后重新打开。",
} as const satisfies Readonly<Record<string, string>>;

export type DesktopTextKey = keyof typeof desktopEntries;

/**
 * What the screens say to assistive technology beyond the table above: the connection's
 * state as it changes, and the labels of progress that the table has no text for. Kept
 * beside the table, as the desktop's texts are, so that the table stays as it is.
 */
const screenEntries = {
  connection_state_disconnected: "VPN 未连接",
  connection_state_connecting: "正在连接 VPN…",
  connection_state_switching: "正在切换节点…",
  connection_state_connected: "VPN 已连接",
  connection_state_disconnecting: "正在断开 VPN…",
  common_working: "正在处理…",
} as const satisfies Readonly<Record<string, string>>;

export type ScreenTextKey = keyof typeof screenEntries;

/** The screens' own texts for assistive technology. */
export const screenCatalogue = new StringCatalogue<ScreenTextKey>(screenEntries);

export function screenText(key: ScreenTextKey, values?: PlaceholderValues): string {
  return screenCatalogue.text(key, values);
}

/** The desktop build's own texts. */
export const desktopCatalogue = new StringCatalogue<DesktopTextKey>(desktopEntries);

export function desktopText(key: DesktopTextKey, values?: PlaceholderValues): string {
  return desktopCatalogue.text(key, values);
}
