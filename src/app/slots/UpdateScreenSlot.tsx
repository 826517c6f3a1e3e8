// The update-required screen as the root shows it. Its code is not part of the first screen
// of a device that is up to date; the root fetches it before it first shows it.
import { lazyPart } from "../../screens/common/lazyPart.tsx";

export const updateScreen = lazyPart<Record<string, never>>(() =>
  import("../../screens/update/UpdateRequiredScreen.tsx").then(
    (module) => module.UpdateRequiredScreen,
  ),
);

export const UpdateScreenSlot = updateScreen.View;
