// A link handed to another application (the browser, the store): one hand-over at a time.
// Once the link has gone, the browser takes a moment to come to the front, and a second
// press meanwhile would open the page twice; a link that did not go frees the press at once.
import { useCallback, useEffect, useRef, useState } from "react";

/** How long a press stays spent after its link went to the browser. */
export const openHandOverMilliseconds = 1_500;

export interface HandOver {
  /** An open is running, or its link has just gone. */
  readonly busy: boolean;
  /** Starts the open unless one is running or has just handed its link over. */
  readonly run: () => void;
}

/** `open` resolves whether the link was handed over; a rejection counts as not. */
export function useHandOver(open: () => Promise<boolean>): HandOver {
  const [busy, setBusy] = useState(false);
  // As of now, not as of the last render: two presses in one frame start one open.
  const running = useRef(false);
  const shown = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const end = () => {
      running.current = false;
      if (shown.current) setBusy(false);
    };
    void open()
      .catch(() => false)
      .then((handedOver) => {
        if (handedOver && shown.current) timer.current = setTimeout(end, openHandOverMilliseconds);
        else end();
      });
  }, [open]);

  return { busy, run };
}
