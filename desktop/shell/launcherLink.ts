// The shell's side of the launcher's pipes: the launcher's messages read line by line from
// standard input, and the shell's announcement written to descriptor 3. The launcher's end
// of the input closing means the launcher is gone, and the host with it.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import {
  readLauncherMessage,
  shellAnnouncementFd,
  type LauncherMessage,
  type ShellAnnouncement,
} from "./launcherMessages.ts";

const encoder = new TextEncoder();

export function announce(announcement: ShellAnnouncement): void {
  try {
    const out = new Gio.UnixOutputStream({ fd: shellAnnouncementFd, close_fd: false });
    out.write_all(encoder.encode(`${announcement}\n`), null);
    out.flush(null);
  } catch (failure) {
    console.error(`could not tell the launcher: ${String(failure)}`);
  }
}

export function listenToLauncher(
  onMessage: (message: LauncherMessage) => void,
  onGone: () => void,
): void {
  const input = new Gio.DataInputStream({
    base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }),
  });
  const next = (): void => {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_source, result) => {
      let line: string | null;
      try {
        [line] = input.read_line_finish_utf8(result);
      } catch {
        line = null;
      }
      if (line === null) {
        onGone();
        return;
      }
      try {
        onMessage(readLauncherMessage(line));
      } catch (failure) {
        console.error(`a launcher message was dropped: ${String(failure)}`);
      }
      next();
    });
  };
  next();
}
