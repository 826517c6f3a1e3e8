import { describe, expect, it } from "vitest";
import { initialAppState } from "../../controller/appState.ts";
import { selectCaptureMode, shownCaptureMode } from "./captureModeSelection.ts";

describe("the capture-mode control's selection", () => {
  it.each([
    ["idle and disconnected", initialAppState, false, false],
    [
      "switching its mode",
      initialAppState.copyWith({ operation: "switchingCaptureMode" }),
      true,
      true,
    ],
    ["switching a node", initialAppState.copyWith({ operation: "switchingNode" }), false, true],
    [
      "connecting",
      initialAppState.copyWith({
        connection: initialAppState.connection.withState("connecting"),
      }),
      false,
      true,
    ],
  ])("%s", (_name, state, switching, busy) => {
    expect(selectCaptureMode(state)).toEqual({ mode: state.captureMode, switching, busy });
  });

  it("marks the requested mode while its switch runs, and the mode in use otherwise", () => {
    const idle = { mode: "systemProxy", switching: false, busy: false } as const;
    const switching = { ...idle, switching: true, busy: true };
    expect(shownCaptureMode(switching, "tun")).toBe("tun");
    // A request refused at once, or one that has ended, shows the mode in use.
    expect(shownCaptureMode(idle, "tun")).toBe("systemProxy");
    // A switch started elsewhere (not from this control) shows the mode in use.
    expect(shownCaptureMode(switching, undefined)).toBe("systemProxy");
  });
});
