// The home screen shows each new failure message once: a message equal to the one before
// it, or no message at all, shows nothing.

/** The message to show when the watched message goes from `previous` to `next`, if any. */
export function messageToShow(previous: string, next: string): string | undefined {
  if (next === "" || next === previous) return undefined;
  return next;
}
