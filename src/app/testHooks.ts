// Browser tests reach the state holder through a small hook on the page, so that they can
// show states that are hard to bring about from outside (a failed quit, for example).
// The hook exists only when the page's address carries the test flag; the client itself
// never calls it.
import type { AppController } from "../controller/appController.ts";
import { decodeJson, type JsonObject } from "../contracts/codec.ts";

export const testHookFlag = "kelvra-test-hooks";

/** The state fields a test may set: plain values only. */
export interface TestStatePatch {
  readonly booting?: boolean;
  readonly quitNotice?: string;
  readonly errorMessage?: string;
  readonly clearError?: boolean;
  readonly clearQuitNotice?: boolean;
  /** The kept access view as plain JSON; its integers are taken as the integer kind. */
  readonly accessView?: JsonObject;
}

export interface TestHooks {
  /** Replaces the state by a copy with the given fields. */
  patchState(patch: TestStatePatch): void;
  /** The plain fields of the current state. */
  readState(): { booting: boolean; quitNotice: string; errorMessage: string | null };
}

declare global {
  interface Window {
    kelvraTestHooks?: TestHooks;
  }
}

const booleanFields = ["booting", "clearError", "clearQuitNotice"] as const;
const textFields = ["quitNotice", "errorMessage"] as const;

function checkedPatch(patch: unknown): TestStatePatch {
  if (patch === null || typeof patch !== "object") throw new TypeError("a patch is an object");
  const fields = patch as Record<string, unknown>;
  for (const name of Object.keys(fields)) {
    const value = fields[name];
    if ((booleanFields as readonly string[]).includes(name)) {
      if (typeof value !== "boolean") throw new TypeError(`${name} is a boolean`);
    } else if ((textFields as readonly string[]).includes(name)) {
      if (typeof value !== "string") throw new TypeError(`${name} is a text`);
    } else if (name === "accessView") {
      // Through the codec, so the view holds the same kinds as one read from a document.
      const view = decodeJson(JSON.stringify(value));
      if (view === null || typeof view !== "object" || Array.isArray(view)) {
        throw new TypeError("accessView is an object");
      }
      fields[name] = view;
    } else {
      throw new TypeError(`${name} cannot be set`);
    }
  }
  return fields;
}

/** Installs the hooks on `target` when its address asks for them; returns the controller. */
export function installTestHooks(controller: AppController, target: Window): AppController {
  if (!new URLSearchParams(target.location.search).has(testHookFlag)) return controller;
  target.kelvraTestHooks = {
    patchState(patch) {
      const next = controller.store.getState().copyWith(checkedPatch(patch));
      controller.store.setState(next, true);
    },
    readState() {
      const state = controller.store.getState();
      return {
        booting: state.booting,
        quitNotice: state.quitNotice,
        errorMessage: state.errorMessage ?? null,
      };
    },
  };
  return controller;
}
