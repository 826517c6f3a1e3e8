// The page's lifecycle as the client's lifecycle states: a visible page is resumed, a hidden
// one is hidden, a page the browser froze is paused, and one being unloaded is detached.
import type { Lifecycle, LifecycleState } from "../ports.ts";

export interface PageEvents {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export class PageLifecycle implements Lifecycle {
  constructor(
    private readonly page: PageEvents = document,
    private readonly view: Pick<Window, "addEventListener" | "removeEventListener"> = window,
  ) {}

  /**
   * Each call keeps its own last state and its own five handlers, so several listeners do not
   * disturb each other.
   */
  listen(listener: (state: LifecycleState) => void): () => void {
    // The starting state is remembered but not reported: the listener hears of the first change,
    // not of the present state.
    let last: LifecycleState = this.page.visibilityState === "visible" ? "resumed" : "hidden";
    const report = (state: LifecycleState): void => {
      // One change can arrive as two events, such as "resume" and "visibilitychange"; the second
      // would repeat "resumed" and is dropped here.
      if (state === last) return;
      last = state;
      listener(state);
    };
    const visibility = (): void =>
      report(this.page.visibilityState === "visible" ? "resumed" : "hidden");
    const freeze = (): void => report("paused");
    // Waking up does not tell whether the page can be seen, so the visibility is read again: a
    // page that thaws in the background goes from "paused" to "hidden".
    const resume = (): void => visibility();
    const hide = (): void => report("detached");
    const show = (): void => visibility();
    this.page.addEventListener("visibilitychange", visibility);
    this.page.addEventListener("freeze", freeze);
    this.page.addEventListener("resume", resume);
    this.view.addEventListener("pagehide", hide);
    this.view.addEventListener("pageshow", show);
    // Removal works only with the very functions that were added, hence the named constants above.
    return () => {
      this.page.removeEventListener("visibilitychange", visibility);
      this.page.removeEventListener("freeze", freeze);
      this.page.removeEventListener("resume", resume);
      this.view.removeEventListener("pagehide", hide);
      this.view.removeEventListener("pageshow", show);
    };
  }
}
