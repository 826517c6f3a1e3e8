// Release version texts as the service writes them: X.Y.Z, each part 0 to 999.
const grammar = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/;

export type Version = readonly [number, number, number];

export function parseVersion(text: string): Version | undefined {
  const match = grammar.exec(text);
  if (!match) return undefined;
  const version: Version = [Number(match[1]), Number(match[2]), Number(match[3])];
  return version[0] + version[1] + version[2] === 0 ? undefined : version;
}

export function versionText(version: Version): string {
  return version.join(".");
}

export function compareVersions(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** The next feature release after `version`. */
export function nextMinor(version: Version): Version {
  if (version[1] < 999) return [version[0], version[1] + 1, 0];
  if (version[0] < 999) return [version[0] + 1, 0, 0];
  return [999, 999, 999];
}
