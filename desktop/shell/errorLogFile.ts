// The application's error log: a file of its own in the state folder, appended to, private
// to the person.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { errorLogFileName, formatErrorLogEntry, type ErrorLogRecord } from "./errorLogFormat.ts";

const encoder = new TextEncoder();

export class ErrorLogFile {
  readonly #file: Gio.File;

  constructor(private readonly directory: string) {
    this.#file = Gio.File.new_for_path(GLib.build_filenamev([directory, errorLogFileName]));
  }

  get path(): string {
    return this.#file.get_path() ?? "";
  }

  write(record: ErrorLogRecord): void {
    GLib.mkdir_with_parents(this.directory, 0o700);
    const stream = this.#file.append_to(Gio.FileCreateFlags.PRIVATE, null);
    try {
      stream.write_all(encoder.encode(formatErrorLogEntry(record, new Date())), null);
    } finally {
      stream.close(null);
    }
  }
}
