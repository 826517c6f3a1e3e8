// The home screen as the root shows it, with the platform's haptics for its connect button.
import { BrowserHaptics } from "../../platform/browser/browserHaptics.ts";
import { HomeScreen } from "../../screens/home/HomeScreen.tsx";
import { SelectionFeedbackProvider } from "../../screens/home/selectionFeedback.tsx";

const haptics = new BrowserHaptics();

export function HomeScreenSlot() {
  return (
    <SelectionFeedbackProvider feedback={haptics}>
      <HomeScreen />
    </SelectionFeedbackProvider>
  );
}
