// The haptic tick of the connect button. Screens do not reach the platform themselves: the
// app layer hands its haptics in through this provider. Without one, taps give no tick.
import { createContext, useContext, type ReactNode } from "react";

/** The one haptic the home screen asks for. */
export interface SelectionFeedback {
  selectionClick(): void;
}

const silent: SelectionFeedback = { selectionClick: () => undefined };

const SelectionFeedbackContext = createContext<SelectionFeedback>(silent);

export function SelectionFeedbackProvider({
  feedback,
  children,
}: {
  readonly feedback: SelectionFeedback;
  readonly children: ReactNode;
}) {
  return (
    <SelectionFeedbackContext.Provider value={feedback}>
      {children}
    </SelectionFeedbackContext.Provider>
  );
}

export function useSelectionFeedback(): SelectionFeedback {
  return useContext(SelectionFeedbackContext);
}
