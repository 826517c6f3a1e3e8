// Whether the screen that started an action is still shown when the action ends.
import { useCallback, useEffect, useRef } from "react";

export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
