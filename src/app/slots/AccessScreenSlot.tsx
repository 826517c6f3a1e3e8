// The access confirmation screen as the root shows it. Its code is not part of the first
// screen of a confirmed device; the root fetches it before it first shows it.
import { lazyPart } from "../../screens/common/lazyPart.tsx";

export const accessScreen = lazyPart<Record<string, never>>(() =>
  import("../../screens/access/AccessScreen.tsx").then((module) => module.AccessScreen),
);

export const AccessScreenSlot = accessScreen.View;
