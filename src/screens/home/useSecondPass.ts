import { startTransition, useEffect, useState } from "react";

/**
 * False on the view's first render, then true: what is rendered with it comes in a pass of
 * its own, a transition begun once the first pass has been committed, which yields to the
 * browser so that the first pass is painted without waiting for it. (A deferred value would
 * not do: inside a render that is itself deferred, as a new screen's is, it is not deferred.)
 */
export function useSecondPass(): boolean {
  const [second, setSecond] = useState(false);
  useEffect(() => {
    startTransition(() => setSecond(true));
  }, []);
  return second;
}
