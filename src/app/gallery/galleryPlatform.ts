// A controller for one gallery frame: it holds a fixed state and never starts. Its clock
// never runs and its runtime never answers (except with the frame's installed apps), so
// what the frame shows stays as the fixture set it.
import { AppController } from "../../controller/appController.ts";
import type { JsonValue } from "../../contracts/codec.ts";
import { jsonObject } from "../../contracts/codec.ts";
import type { AppState } from "../../controller/appState.ts";
import type { FileSystem, Lifecycle, MethodChannel, TimeSource } from "../../platform/ports.ts";
import type { RuntimeBridge } from "../../runtime/runtimeBridge.ts";
import { androidPlatform, linuxDesktopPlatform } from "../../platform/clientPlatform.ts";

/**
 * Neither resolves nor rejects, so code awaiting it goes no further and no error path changes the
 * state.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

const stoppedClock: TimeSource = {
  // The callback is dropped, so a delay set through this clock never ends and cancelling has
  // nothing to undo.
  setTimeout: () => ({ cancel: () => undefined }),
  monotonicMilliseconds: () => 0,
  // The trailing Z fixes the instant in UTC, whatever time zone the machine is in.
  nowMilliseconds: () => Date.parse("2025-12-19T08:30:00Z"),
};

const silentFileSystem: FileSystem = {
  exists: never,
  length: never,
  readBytes: never,
  writeBytesFlushed: never,
  rename: never,
  delete: never,
  createDirectory: never,
  openForAppend: never,
  processId: never,
};

export const stillLifecycle: Lifecycle = { listen: () => () => undefined };

export function galleryController(state: AppState, desktop = false): AppController {
  // Built from the same state the frame shows, so a fetched list agrees with it; no installed apps
  // gives an empty array.
  const apps: JsonValue = state.installedApps.map((app) =>
    jsonObject({ package_name: app.packageName, name: app.name }),
  );
  const bridge: RuntimeBridge = {
    // Other calls stay pending instead of rejecting, since a rejection could put a failure into
    // the state.
    invoke: (method) => (method === "listInstalledApps" ? Promise.resolve(apps) : never()),
    events: { listen: () => () => undefined },
    showing: () => undefined,
    watching: false,
    watchWhileHidden: () => undefined,
    // Resolves, unlike most calls here, so whoever awaits the closing can finish.
    close: () => Promise.resolve(),
  };
  const channel: MethodChannel = { name: "com.kelvra.client/shell", invokeMethod: never };
  const controller = new AppController({
    bridge,
    channel,
    fileSystem: silentFileSystem,
    urlOpener: { open: () => Promise.resolve(false) },
    clipboard: { setText: never },
    packageInfo: { version: () => Promise.resolve("1.4.0") },
    time: stoppedClock,
    platform: desktop ? linuxDesktopPlatform : androidPlatform,
  });
  // With `true` the given state replaces the controller's initial one whole instead of being
  // merged into it.
  controller.store.setState(state, true);
  return controller;
}
