// Links leave the desktop client for the person's own browser: the shell hands them to the
// desktop's default handler and says whether it could.
import type { UrlOpener } from "../ports.ts";
import type { DesktopShellHost } from "./desktopShellHost.ts";

export class ShellUrlOpener implements UrlOpener {
  constructor(private readonly host: DesktopShellHost) {}

  async open(url: string): Promise<boolean> {
    try {
      return await this.host.request({ op: "openUri", uri: url });
    } catch {
      return false;
    }
  }
}
