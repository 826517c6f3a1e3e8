// The one rule that keeps the screen true: what the state shows of the tunnel and the
// service is only as true as the last reading, so while anything shown may have changed
// since, a re-read is armed. Pure: the controller gathers the facts, this judges them.
import type { ConnectionPhase } from "../contracts/records.ts";

/** What the client shows that only a later reading can confirm or correct. */
export interface ShownFacts {
  readonly phase: ConnectionPhase;
  /** A screen waits on the service: access required, update required, or use blocked. */
  readonly waitsOnService: boolean;
  /**
   * An answer was read but not applied (unreadable, overtaken, or set aside for a block), or
   * a change of the tunnel failed and may still have been made.
   */
  readonly unapplied: boolean;
}

/** The re-reads armed now. */
export interface ArmedRereads {
  /** The status poller watches the tunnel (it polls whenever the app may poll). */
  readonly poll: boolean;
  /** A sync is armed (periodic or access check), or a runtime call is under way (its end judges again). */
  readonly sync: boolean;
  /**
   * The app is in the background where it does not watch (Android): the return to the
   * foreground re-reads the status and re-arms the checks.
   */
  readonly onReturn: boolean;
}

/** What may be stale: the tunnel (a poll or a sync re-reads it) and the service (a sync does). */
export interface Staleness {
  readonly tunnel: boolean;
  readonly service: boolean;
}

export function staleness(shown: ShownFacts): Staleness {
  return {
    tunnel: shown.phase !== "disconnected" || shown.unapplied,
    service: shown.waitsOnService || shown.unapplied,
  };
}

/** Whether something shown may be stale with no re-read armed for it: never allowed to last. */
export function needsRecheck(shown: ShownFacts, armed: ArmedRereads): boolean {
  const stale = staleness(shown);
  const tunnelCovered = armed.poll || armed.sync || armed.onReturn;
  const serviceCovered = armed.sync || armed.onReturn;
  return (stale.tunnel && !tunnelCovered) || (stale.service && !serviceCovered);
}
