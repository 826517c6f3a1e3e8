// Opens a link in the person's browser: the desktop's handler of the link's scheme, as GIO
// knows it, and xdg-open where GIO finds none or its launch fails. The browser's own output
// goes nowhere: it is not the client's to print.
import Gio from "gi://Gio";
import GLib from "gi://GLib";

function silentFd(): number {
  const stream = Gio.File.new_for_path("/dev/null").append_to(Gio.FileCreateFlags.NONE, null);
  return (stream as unknown as Gio.FileDescriptorBased).get_fd();
}

function launchWithGio(uri: string, scheme: string): boolean {
  const handler = Gio.AppInfo.get_default_for_uri_scheme(scheme);
  if (!(handler instanceof Gio.DesktopAppInfo)) return false;
  const quiet = silentFd();
  return handler.launch_uris_as_manager_with_fds(
    [uri],
    null,
    GLib.SpawnFlags.SEARCH_PATH,
    null,
    null,
    -1,
    quiet,
    quiet,
  );
}

function launchWithXdgOpen(uri: string): boolean {
  const opener = GLib.find_program_in_path("xdg-open");
  if (opener === null) return false;
  Gio.Subprocess.new(
    [opener, uri],
    Gio.SubprocessFlags.STDOUT_SILENCE | Gio.SubprocessFlags.STDERR_SILENCE,
  );
  return true;
}

/**
 * Opens the link with the handler of its scheme; `handlerScheme` names another scheme whose
 * handler is to open it (a local page goes to the web browser, not to a file manager).
 */
export function launchUri(uri: string, handlerScheme?: string): boolean {
  try {
    if (launchWithGio(uri, handlerScheme ?? GLib.Uri.peek_scheme(uri) ?? "")) return true;
  } catch (failure) {
    console.error(`the desktop's link handler failed: ${String(failure)}`);
  }
  try {
    return launchWithXdgOpen(uri);
  } catch (failure) {
    console.error(`xdg-open failed: ${String(failure)}`);
    return false;
  }
}
