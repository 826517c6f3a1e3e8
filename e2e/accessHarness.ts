// Shared pieces of the browser tests of the access and update screens: the calls the
// simulated runtime receives, and the windows the client opens.
import type { BrowserContext, Page } from "playwright-core";
import type { Simulator } from "../simulator/simulator.ts";

/** Records the name of every runtime method the simulator is asked, in order. */
export function recordRuntimeCalls(simulator: Simulator): {
  readonly calls: string[];
  stop(): void;
} {
  const calls: string[] = [];
  const original = simulator.invoke;
  simulator.invoke = (method, args) => {
    calls.push(method);
    return original.call(simulator, method, args);
  };
  return { calls, stop: () => void (simulator.invoke = original) };
}

/** Every window the client opens in the context, with the address it was sent to. */
export function recordOpenedWindows(context: BrowserContext): Page[] {
  const opened: Page[] = [];
  context.on("page", (page) => opened.push(page));
  return opened;
}

/** Waits until a window opened by the client has left its blank start. */
export async function addressOf(page: Page): Promise<string> {
  await page.waitForURL((url) => url.href !== "about:blank");
  return page.url();
}
