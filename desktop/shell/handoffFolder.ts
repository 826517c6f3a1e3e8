// The folder of the browser handoff files: "kelvra" in the person's runtime directory, which
// only they can enter; the files in it only they can read.
import Gio from "gi://Gio";
import GLib from "gi://GLib";

const encoder = new TextEncoder();
const prefix = "open-";

export class HandoffFolder {
  readonly path = GLib.build_filenamev([GLib.get_user_runtime_dir(), "kelvra"]);

  /** Makes the folder private and removes handoff files an earlier run left behind. */
  prepare(): void {
    GLib.mkdir_with_parents(this.path, 0o700);
    Gio.File.new_for_path(this.path).set_attribute_uint32(
      "unix::mode",
      0o700,
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      null,
    );
    const listing = Gio.File.new_for_path(this.path).enumerate_children(
      "standard::name",
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      null,
    );
    for (let info = listing.next_file(null); info !== null; info = listing.next_file(null)) {
      const name = info.get_name();
      if (name.startsWith(prefix)) this.remove(GLib.build_filenamev([this.path, name]));
    }
    listing.close(null);
  }

  /** Writes the handoff page; gives back the file's path. */
  write(page: string): string {
    const path = GLib.build_filenamev([this.path, `${prefix}${GLib.uuid_string_random()}.html`]);
    // PRIVATE: created 0600; a name that is there already fails rather than being followed.
    const stream = Gio.File.new_for_path(path).create(Gio.FileCreateFlags.PRIVATE, null);
    try {
      stream.write_all(encoder.encode(page), null);
    } finally {
      stream.close(null);
    }
    return path;
  }

  remove(path: string): void {
    try {
      Gio.File.new_for_path(path).delete(null);
    } catch {
      // Gone already.
    }
  }
}
