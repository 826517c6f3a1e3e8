// The home screen as the root shows it, with the platform's haptics for its connect button.
// Its code is fetched beside the start-up, not before the startup screen (see HomeScreenSlot).
// Once home has painted, the code of the parts it may lead to is fetched while nothing
// else happens, so that opening any of them does not wait for the network (the per-app
// page fetches its own, as it mounts its dialog then).
import { useEffect } from "react";
import { BrowserHaptics } from "../../platform/browser/browserHaptics.ts";
import { preloadQrEncoder } from "../../screens/access/AccessQrCode.tsx";
import { whenIdle } from "../../screens/common/lazyPart.tsx";
import { HomeScreen } from "../../screens/home/HomeScreen.tsx";
import { SelectionFeedbackProvider } from "../../screens/home/selectionFeedback.tsx";
import { preloadNodePicker } from "../../screens/nodePicker/lazyNodePicker.ts";

const haptics = new BrowserHaptics();

function preloadLaterParts(): void {
  for (const preload of [preloadNodePicker, preloadQrEncoder]) {
    // A part that cannot be fetched now is fetched again when it is opened.
    preload().catch(() => undefined);
  }
}

export function HomeScreenView() {
  useEffect(() => whenIdle(preloadLaterParts), []);
  return (
    <SelectionFeedbackProvider feedback={haptics}>
      <HomeScreen />
    </SelectionFeedbackProvider>
  );
}
