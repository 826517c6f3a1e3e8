// The status colours the screens write text in; each has a generated readable tone.
import { idleColour, normalColour } from "../screens/nodePicker/loadBadge.ts";
import { uploadColour } from "../screens/liveTraffic/trafficColours.ts";

export const statusColours: readonly string[] = [idleColour, normalColour, uploadColour];
