// A time limit for the calls that go to the channel without the bridge (the machine
// identity at start-up): a runtime that never answers must end in a failure, not in a
// wait without end.
import { TimeoutFailure } from "../contracts/failures.ts";
import type { JsonObject, JsonValue } from "../contracts/codec.ts";
import type { MethodChannel, TimerHandle, TimeSource } from "../platform/ports.ts";
import { bridgeLimits, bridgeMessages } from "./runtimeBridge.ts";

/** The channel with every call bounded by the bridge's call limit; a late answer is ignored. */
export function withCallLimit(
  channel: MethodChannel,
  time: TimeSource,
  milliseconds: number = bridgeLimits.callMilliseconds,
): MethodChannel {
  return {
    name: channel.name,
    async invokeMethod(method: string, args: JsonObject): Promise<JsonValue> {
      let timer: TimerHandle | undefined;
      const expiry = new Promise<never>((_resolve, reject) => {
        timer = time.setTimeout(
          () => reject(new TimeoutFailure(bridgeMessages.callTimedOut)),
          milliseconds,
        );
      });
      try {
        return await Promise.race([channel.invokeMethod(method, args), expiry]);
      } finally {
        timer?.cancel();
      }
    },
  };
}
