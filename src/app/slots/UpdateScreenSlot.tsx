// The update-required screen as the root shows it. Replace the body of this file with a
// re-export of the real screen: export { UpdateRequiredScreen as UpdateScreenSlot } from "…";
import { PendingScreen } from "./PendingScreen.tsx";

export function UpdateScreenSlot() {
  return <PendingScreen screen="update" />;
}
