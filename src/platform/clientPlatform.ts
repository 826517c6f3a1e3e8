// Which client this build is: its platform name, as the release record and the client id
// use it, and whether it is a desktop client with a window and a tray of its own.

export type PlatformName = "android" | "linux";

export interface ClientPlatform {
  readonly name: PlatformName;
  /** True for a build with a desktop window, a tray and a choice of capture mode. */
  readonly desktop: boolean;
}

/** The client as a page served by the platform host: the Android client. */
export const androidPlatform: ClientPlatform = Object.freeze({ name: "android", desktop: false });

/** The Linux desktop client in its own window with a tray icon. */
export const linuxDesktopPlatform: ClientPlatform = Object.freeze({
  name: "linux",
  desktop: true,
});
