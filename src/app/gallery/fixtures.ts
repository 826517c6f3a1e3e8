// Fixed states for the development gallery: one per screen state a reviewer needs to see.
import { jsonObject, type JsonObject } from "../../contracts/codec.ts";
import {
  ClientUpdateStatus,
  ConnectionSnapshot,
  HostEntry,
  InstalledApp,
  NodeEntry,
  RuntimeConfiguration,
  TrafficQuota,
  UserPreferences,
} from "../../contracts/records.ts";
import { parseTime, type TimeValue } from "../../contracts/time.ts";
import { initialAppState, type AppState } from "../../controller/appState.ts";
import type { ScreenKey } from "../rootSelection.ts";

/** What the gallery opens on top of the root screen. */
export type GalleryLayer = "nodePicker" | "perAppPage";

/**
 * Pairs a complete state with the screen expected for it. `screen` is written by hand, not
 * computed here, so a change to `state` that leads the root elsewhere needs the same change in
 * `screen`.
 */
export interface GalleryFixture {
  /** Address name: gallery.html?fixture=<name>. */
  readonly name: string;
  /** What the frame shows, for the reviewer. */
  readonly title: string;
  readonly state: AppState;
  /** The screen the root chooses for `state`. */
  readonly screen: ScreenKey;
  /**
   * Left out when nothing opens above the root screen. In the list below both layers go only with
   * states whose screen is "home".
   */
  readonly layer?: GalleryLayer;
  /** Shown as the desktop client (code to scan, capture-mode choice). */
  readonly desktop?: boolean;
}

/**
 * Runs while the constants below are being built, so a mistyped date throws as the module loads
 * and names the bad text, instead of leaving an undefined time inside a state.
 */
function time(text: string): TimeValue {
  const value = parseTime(text);
  if (value === undefined) throw new Error(`not a time: ${text}`);
  return value;
}

const ready: JsonObject = jsonObject({ access: jsonObject({ state: "ready" }) });

/**
 * Both access fixtures use this one view; they differ only in the `desktop` flag.
 */
const required: JsonObject = jsonObject({
  access: jsonObject({
    state: "required",
    retry_after_seconds: 5n,
    authorization_url: "http://127.0.0.1:8417/confirm/7f3a9c2e",
  }),
});

/**
 * Preferences refer to nodes by the first text of a `NodeEntry`, so renaming one means changing
 * each `nodeSlug` that names it: "tokyo-2" in `home` and "los-angeles-1" in the offline fixture,
 * which is under the one host marked false. Byte counts are bigints: 1_288_490_188n is about 1.2
 * GiB and 18_897_856_102n about 17.6 GiB.
 */
const configuration = new RuntimeConfiguration(
  [
    new HostEntry("东京", true, 18, [
      new NodeEntry("tokyo-1", "东京 01"),
      new NodeEntry("tokyo-2", "东京 02"),
      new NodeEntry("tokyo-3", "东京 03"),
    ]),
    new HostEntry("新加坡", true, 57.5, [
      new NodeEntry("singapore-1", "新加坡 01"),
      new NodeEntry("singapore-2", "新加坡 02"),
    ]),
    new HostEntry("法兰克福", true, 91, [new NodeEntry("frankfurt-1", "法兰克福 01")]),
    new HostEntry("洛杉矶", false, 0, [new NodeEntry("los-angeles-1", "洛杉矶 01")]),
  ],
  new TrafficQuota({
    uplinkBytes: 1_288_490_188n,
    downlinkBytes: 18_897_856_102n,
    speedLimit: 100_000_000n,
    resetsAt: time("2026-01-01T00:00:00Z"),
  }),
);

/**
 * The versions are chosen to agree with the level passed in. "required" puts the minimum at 1.5.0,
 * above the current 1.4.0; "available" keeps the minimum at 1.0.0 with 1.6.2 as latest; "current"
 * makes latest equal to 1.4.0.
 */
const release = (level: ClientUpdateStatus["level"]): ClientUpdateStatus =>
  new ClientUpdateStatus({
    level,
    currentVersion: "1.4.0",
    latestVersion: level === "current" ? "1.4.0" : "1.6.2",
    minimumVersion: level === "required" ? "1.5.0" : "1.0.0",
    releaseNotes: "",
    downloadUrl: "http://127.0.0.1:8417/download/1.6.2",
  });

/**
 * A fixed sample, so the frames show the same figures on each visit: 5_421 seconds is 1 h 30 min
 * 21 s, and the traffic totals are 70 MiB up and 870 MiB down.
 */
const connected = new ConnectionSnapshot({
  state: "connected",
  sampledAt: time("2025-12-19T08:30:00Z"),
  activeConnections: 37n,
  memoryUsedBytes: 48_234_496n,
  uptimeSeconds: 5_421n,
  uplinkBytes: 73_400_320n,
  downlinkBytes: 912_261_120n,
  uploadSpeedBytesPerSecond: 86_000n,
  downloadSpeedBytesPerSecond: 1_450_000n,
  lastError: "",
});

/**
 * Start-up is over but no access view or error message is added, which is the plain failure case
 * as it stands. The other states past start-up build on this one.
 */
const started = initialAppState.copyWith({ booting: false, captureMode: "tun" });

/**
 * The base of each fixture whose screen is "home". It sets no connection and no installed apps;
 * fixtures that show those add them.
 */
const home = started.copyWith({
  accessView: ready,
  runtimeConfiguration: configuration,
  preferences: UserPreferences.initial.copyWith({ nodeSlug: "tokyo-2" }),
  updateStatus: release("current"),
});

/**
 * Given only to the "per-app" fixture, whose allowed packages name the first and fourth entries;
 * "per-app-loading" goes without the list to show the apps still being read.
 */
const apps = [
  new InstalledApp("com.android.chrome", "Chrome"),
  new InstalledApp("com.tencent.mm", "微信"),
  new InstalledApp("com.netflix.mediaclient", "Netflix"),
  new InstalledApp("org.telegram.messenger", "Telegram"),
  new InstalledApp("com.spotify.music", "Spotify"),
];

/**
 * Names must stay unique, because the lookup below returns the first match and a later duplicate
 * could not be reached. The quit-failure entry keeps "home" as its screen: a non-empty
 * `quitNotice` lays an overlay over the current screen and does not replace it.
 */
export const galleryFixtures: readonly GalleryFixture[] = [
  { name: "booting", title: "启动中", state: initialAppState, screen: "boot" },
  {
    name: "failure",
    title: "启动失败（有消息）",
    state: started.copyWith({ errorMessage: "网络不可用，请检查网络后重试" }),
    screen: "failure",
  },
  { name: "failure-plain", title: "启动失败（无消息）", state: started, screen: "failure" },
  {
    name: "update-required",
    title: "需要更新",
    state: started.copyWith({ accessView: ready, updateStatus: release("required") }),
    screen: "update",
  },
  {
    name: "access",
    title: "等待确认",
    state: started.copyWith({ accessView: required, updateStatus: release("current") }),
    screen: "access",
  },
  {
    name: "access-desktop",
    title: "等待确认（桌面）",
    state: started.copyWith({ accessView: required, updateStatus: release("current") }),
    screen: "access",
    desktop: true,
  },
  {
    name: "home-desktop",
    title: "首页（桌面，TUN 模式）",
    state: home.copyWith({ connection: connected, captureMode: "tun" }),
    screen: "home",
    desktop: true,
  },
  {
    name: "home",
    title: "首页（有可用更新）",
    state: home.copyWith({ updateStatus: release("available") }),
    screen: "home",
  },
  {
    name: "home-connected",
    title: "首页（已连接）",
    state: home.copyWith({ connection: connected }),
    screen: "home",
  },
  {
    name: "home-error",
    title: "首页（连接错误）",
    state: home.copyWith({
      connection: ConnectionSnapshot.initial.withLastError("Kelvra 暂时无法正常工作，请重试"),
    }),
    screen: "home",
  },
  {
    name: "node-picker",
    title: "选择节点",
    state: home.copyWith({ connection: connected }),
    screen: "home",
    layer: "nodePicker",
  },
  {
    name: "per-app",
    title: "分应用代理",
    state: home.copyWith({
      installedApps: apps,
      preferences: home.preferences.copyWith({
        perAppMode: "allow",
        allowedPackages: ["com.android.chrome", "org.telegram.messenger"],
      }),
    }),
    screen: "home",
    layer: "perAppPage",
  },
  {
    name: "home-node-offline",
    title: "首页（所选节点离线）",
    state: home.copyWith({
      preferences: home.preferences.copyWith({ nodeSlug: "los-angeles-1" }),
    }),
    screen: "home",
  },
  {
    name: "node-picker-busy",
    title: "选择节点（正在切换）",
    state: home.copyWith({ connection: connected, operation: "switchingNode" }),
    screen: "home",
    layer: "nodePicker",
  },
  {
    name: "per-app-loading",
    title: "分应用代理（正在读取应用）",
    state: home.copyWith({
      preferences: home.preferences.copyWith({ perAppMode: "exclude" }),
    }),
    screen: "home",
    layer: "perAppPage",
  },
  {
    name: "quit-failure",
    title: "退出失败",
    state: home.copyWith({ connection: connected, quitNotice: "退出未完成，请重试。" }),
    screen: "home",
  },
];

/**
 * Matches the whole name, case included, and gives undefined for an unknown one, so the caller has
 * to handle a mistyped address.
 */
export function galleryFixture(name: string): GalleryFixture | undefined {
  return galleryFixtures.find((fixture) => fixture.name === name);
}
