// The launcher's command line: it starts the client, or says how to use it, or its version.

export type LaunchOptions =
  | { readonly kind: "start" }
  | { readonly kind: "help" }
  | { readonly kind: "version" }
  | { readonly kind: "invalid"; readonly message: string };

/**
 * No newline at the end: the launcher prints this with console.log, which adds one.
 */
export const usage = [
  "Usage: kelvra [--help | --version]",
  "",
  "Starts the Kelvra VPN client in its window, with an icon in the panel's tray.",
  "A second start brings the running client's window to the front.",
  "",
  "  --help     show this text and exit",
  "  --version  show the client's version and exit",
].join("\n");

/**
 * Expects the arguments after node and the script path. An option counts only when it stands
 * alone: "--help --version" gives invalid, with the message "kelvra: unknown arguments: --help
 * --version".
 */
export function launchOptions(args: readonly string[]): LaunchOptions {
  if (args.length === 0) return { kind: "start" };
  if (args.length === 1 && (args[0] === "--help" || args[0] === "-h")) return { kind: "help" };
  if (args.length === 1 && args[0] === "--version") return { kind: "version" };
  return { kind: "invalid", message: `kelvra: unknown arguments: ${args.join(" ")}` };
}
