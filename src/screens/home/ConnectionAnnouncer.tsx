// Tells assistive technology, politely, each new state of the connection: the connect
// button's own name changes too, but only a person on the button hears that.
import type { ConnectionPhase } from "../../contracts/records.ts";
import { screenText, type ScreenTextKey } from "../../l10n/catalogue.ts";
import { visuallyHidden } from "../common/visuallyHidden.ts";

const stateText: Readonly<Record<ConnectionPhase, ScreenTextKey>> = {
  disconnected: "connection_state_disconnected",
  connecting: "connection_state_connecting",
  switching: "connection_state_switching",
  connected: "connection_state_connected",
  disconnecting: "connection_state_disconnecting",
};

export function ConnectionAnnouncer({ phase }: { readonly phase: ConnectionPhase }) {
  return (
    <div role="status" data-key="connection-state" style={visuallyHidden}>
      {screenText(stateText[phase])}
    </div>
  );
}
