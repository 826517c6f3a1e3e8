// A client with no platform behind it: every port refuses, so nothing is ever sent or
// stored, and a start ends on the failure screen. It is what runs before the browser
// adapters are wired in; it never pretends that a call succeeded.
import { AppController } from "../controller/appController.ts";
import type { JsonObject, JsonValue } from "../contracts/codec.ts";
import { FileSystemFailure, PlatformFailure } from "../contracts/failures.ts";
import { systemTime, type FileSystem, type MethodChannel } from "../platform/ports.ts";
import type { RuntimeBridge } from "../runtime/runtimeBridge.ts";
import type { AppWiring } from "./wiring.ts";

const channelName = "com.kelvra.client/shell";

const refused = (method: string) =>
  new PlatformFailure("unavailable", `no platform handles ${method}`);

const channel: MethodChannel = {
  name: channelName,
  invokeMethod: (method: string, _args: JsonObject): Promise<JsonValue> =>
    Promise.reject(refused(method)),
};

const bridge: RuntimeBridge = {
  invoke: (method: string) => Promise.reject(refused(method)),
  events: { listen: () => () => undefined },
  showing: () => undefined,
  watching: false,
  watchWhileHidden: () => undefined,
  close: () => Promise.resolve(),
};

const noFile = (): Promise<never> => Promise.reject(new FileSystemFailure("no file system"));
const fileSystem: FileSystem = {
  exists: noFile,
  length: noFile,
  readBytes: noFile,
  writeBytesFlushed: noFile,
  rename: noFile,
  delete: noFile,
  createDirectory: noFile,
  openForAppend: noFile,
  processId: noFile,
};

export const unwiredApp: AppWiring = {
  prepare: () => Promise.resolve(),
  createController: () =>
    new AppController({
      bridge,
      channel,
      fileSystem,
      urlOpener: { open: () => Promise.resolve(false) },
      clipboard: { setText: () => Promise.reject(refused("setText")) },
      packageInfo: { version: () => Promise.resolve(__KELVRA_VERSION__) },
      time: systemTime,
    }),
  lifecycle: { listen: () => () => undefined },
  desktopShell: null,
};
