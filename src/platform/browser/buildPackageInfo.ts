import type { PackageInfo } from "../ports.ts";

/** The installed version is the one the client was built as. */
export class BuildPackageInfo implements PackageInfo {
  constructor(private readonly builtVersion: string = __KELVRA_VERSION__) {}

  version(): Promise<string> {
    return Promise.resolve(this.builtVersion);
  }
}
