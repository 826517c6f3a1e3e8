// The node picker's code, fetched when it is first opened or once home has painted.
import { lazyPart } from "../common/lazyPart.tsx";
import type { NodePickerHostProps } from "./NodePickerHost.tsx";

const picker = lazyPart<NodePickerHostProps>(() =>
  import("./NodePickerHost.tsx").then((module) => module.NodePickerHost),
);

export const NodePickerHost = picker.View;
export const preloadNodePicker = picker.preload;
