// The home screen as the root shows it. Replace the body of this file with a re-export
// of the real screen: export { HomeScreen as HomeScreenSlot } from "…";
import { PendingScreen } from "./PendingScreen.tsx";

export function HomeScreenSlot() {
  return <PendingScreen screen="home" />;
}
