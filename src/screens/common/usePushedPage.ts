// A full page on the browser's own history: opening it adds an entry, so the platform's
// back (the browser's button, the phone's back gesture in a webview) leaves the page
// instead of the client, and leaving it in the page goes back over that entry.
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

export interface PushedPage {
  readonly open: boolean;
  /** Counts the openings; a new value means a fresh page with fresh state. */
  readonly visit: number;
  /** Opens the page, unless it is open already. */
  readonly show: () => void;
  /** Leaves the page as back does; nothing happens while leaving is blocked. */
  readonly leave: () => void;
  /** Leaves the page whatever `blocked` says: the page itself is done (a stored choice). */
  readonly finish: () => void;
}

interface PageEntry {
  readonly kelvraPage: string;
  readonly visit: number;
}

function isEntryOf(state: unknown, name: string, visit: number): boolean {
  if (state === null || typeof state !== "object") return false;
  const entry = state as Partial<PageEntry>;
  return entry.kelvraPage === name && entry.visit === visit;
}

/**
 * A page named `name` on the history. `blocked` is asked at the moment the user tries to
 * leave; while it says true, back keeps the page where it is.
 */
export function usePushedPage(name: string, blocked: () => boolean): PushedPage {
  const [open, setOpen] = useState(false);
  const [visit, setVisit] = useState(0);
  const blockedRef = useRef(blocked);
  useLayoutEffect(() => {
    blockedRef.current = blocked;
  });
  // The page's current opening, for the clean-up when the whole view goes away.
  const shownVisit = useRef<number | undefined>(undefined);
  // Set while the page goes back over its entry because it is done, blocked or not.
  const finishing = useRef(false);
  // Set from the moment the page goes back over its entry until the history says it has:
  // a second press meanwhile (a double click, a repeated Enter) would go back once more,
  // past the client.
  const goingBack = useRef(false);

  const show = useCallback(() => {
    if (shownVisit.current !== undefined) return;
    const next = visit + 1;
    shownVisit.current = next;
    goingBack.current = false;
    window.history.pushState({ kelvraPage: name, visit: next } satisfies PageEntry, "");
    // The page is built in the background, in slices that keep the window answering.
    startTransition(() => {
      setVisit(next);
      setOpen(true);
    });
  }, [name, visit]);

  const goBack = useCallback(
    (force: boolean) => {
      if (shownVisit.current !== visit || goingBack.current) return;
      if (!force && blockedRef.current()) return;
      // Going back over the page's entry; the history event then closes the page.
      if (isEntryOf(window.history.state, name, visit)) {
        finishing.current = force;
        goingBack.current = true;
        window.history.back();
      } else {
        shownVisit.current = undefined;
        setOpen(false);
      }
    },
    [name, visit],
  );
  const leave = useCallback(() => goBack(false), [goBack]);
  const finish = useCallback(() => goBack(true), [goBack]);

  useEffect(() => {
    if (!open) return;
    const onPopState = (event: PopStateEvent) => {
      // Forward again onto the page's own entry: it is still showing.
      if (isEntryOf(event.state, name, visit)) {
        goingBack.current = false;
        return;
      }
      const forced = finishing.current;
      finishing.current = false;
      goingBack.current = false;
      if (!forced && blockedRef.current()) {
        // Put the entry back: the page stays and a later back still leaves it.
        window.history.pushState({ kelvraPage: name, visit } satisfies PageEntry, "");
        return;
      }
      shownVisit.current = undefined;
      setOpen(false);
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [open, name, visit]);

  // When the view goes while its page is open, the page's entry goes with it.
  useEffect(
    () => () => {
      const current = shownVisit.current;
      if (current !== undefined && isEntryOf(window.history.state, name, current)) {
        window.history.back();
      }
    },
    [name],
  );

  return { open, visit, show, leave, finish };
}
