// The access confirmation screen as the root shows it. Replace the body of this file with
// a re-export of the real screen: export { AccessScreen as AccessScreenSlot } from "…";
import { PendingScreen } from "./PendingScreen.tsx";

export function AccessScreenSlot() {
  return <PendingScreen screen="access" />;
}
