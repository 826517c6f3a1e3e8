// The per-app rules as the page edits them: a private copy of the confirmed rules that
// only the page changes, and that goes to the controller as a whole when saved.
import type { PerAppMode, UserPreferences } from "../../contracts/records.ts";
import type { PerAppRules } from "../../controller/appController.ts";

export interface PerAppWorkingCopy {
  readonly mode: PerAppMode;
  /** The packages of the "allow" mode. */
  readonly allowedPackages: ReadonlySet<string>;
  /** The packages of the "exclude" mode. */
  readonly disallowedPackages: ReadonlySet<string>;
}

/** The rules of `preferences`, with sets of their own so that editing never reaches the state. */
export function workingCopyOf(preferences: UserPreferences): PerAppWorkingCopy {
  return {
    mode: preferences.perAppMode,
    allowedPackages: new Set(preferences.allowedPackages),
    disallowedPackages: new Set(preferences.disallowedPackages),
  };
}

/** The set the list ticks: the allowed packages in mode allow, else the disallowed ones. */
export function selectedPackages(copy: PerAppWorkingCopy): ReadonlySet<string> {
  return copy.mode === "allow" ? copy.allowedPackages : copy.disallowedPackages;
}

/** Another mode; both sets stay as they are, so switching back finds the old ticks. */
export function withMode(copy: PerAppWorkingCopy, mode: PerAppMode): PerAppWorkingCopy {
  return mode === copy.mode ? copy : { ...copy, mode };
}

/**
 * The copy with `packageName` ticked or unticked in the selected set. The set is copied
 * first; in mode all, which shows no list, nothing changes.
 */
export function withPackageTicked(
  copy: PerAppWorkingCopy,
  packageName: string,
  ticked: boolean,
): PerAppWorkingCopy {
  if (copy.mode === "all") return copy;
  const current = selectedPackages(copy);
  if (current.has(packageName) === ticked) return copy;
  const next = new Set(current);
  if (ticked) next.add(packageName);
  else next.delete(packageName);
  return copy.mode === "allow"
    ? { ...copy, allowedPackages: next }
    : { ...copy, disallowedPackages: next };
}

/** Saving is possible unless busy, or unless mode allow would let no application through. */
export function canSave(copy: PerAppWorkingCopy, busy: boolean): boolean {
  return !busy && !(copy.mode === "allow" && copy.allowedPackages.size === 0);
}

/** What `applyPerAppRules` takes: the mode and both sets, whatever the mode. */
export function rulesOf(copy: PerAppWorkingCopy): PerAppRules {
  return {
    mode: copy.mode,
    allowedPackages: [...copy.allowedPackages],
    disallowedPackages: [...copy.disallowedPackages],
  };
}
