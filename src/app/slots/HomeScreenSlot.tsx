// The home screen as the root shows it. Its code is not needed to draw the startup screen,
// so it is kept out of the code evaluated before that screen: the root fetches it as soon as
// the startup screen is up, while the start-up talks to the platform, and has it by the time
// the start-up ends.
import { lazyPart } from "../../screens/common/lazyPart.tsx";

export const homeScreen = lazyPart<Record<string, never>>(() =>
  import("./HomeScreenView.tsx").then((module) => module.HomeScreenView),
);

export const HomeScreenSlot = homeScreen.View;
