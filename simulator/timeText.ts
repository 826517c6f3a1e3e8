/** A wall-clock instant as the runtime writes it: ISO 8601 in UTC with milliseconds. */
export function instantText(milliseconds: number): string {
  return new Date(milliseconds).toISOString();
}

/** The first instant of the next calendar month (UTC): when a monthly quota period resets. */
export function nextMonthStart(milliseconds: number): number {
  const now = new Date(milliseconds);
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1);
}
