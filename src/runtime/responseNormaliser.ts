// The seam between the bridge and the contract's reading of runtime answers: the
// normalisation tells the bridge the mapped state and last error as it reads them, so
// the bridge keeps the state even when a later check of the same answer fails.
import type { JsonObject, JsonValue } from "../contracts/codec.ts";

export interface NormalisationObserver {
  /** The mapped connection state, reported before the remaining checks of the answer. */
  state(state: string): void;
  /** The answer's last error, empty when absent. */
  lastError(text: string): void;
}

export type RuntimeResponseNormaliser = (
  value: JsonValue,
  observer: NormalisationObserver,
) => JsonObject;

export const normaliseForBridge: RuntimeResponseNormaliser = () => {
  throw new Error("runtime response normalisation is not wired yet");
};
