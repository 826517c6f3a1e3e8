// A small broadcast stream: every listener sees every event published while it listens.
import type { JsonObject } from "../contracts/codec.ts";
import type { RuntimeEventStream } from "./runtimeBridge.ts";

export interface BroadcastStream extends RuntimeEventStream {
  readonly isClosed: boolean;
  /** Hands the event to every current listener; does nothing once closed. */
  publish(event: JsonObject): void;
  /** Drops every listener; later publishes and listens do nothing. */
  close(): Promise<void>;
}

export function createBroadcastStream(): BroadcastStream {
  let listeners: Array<(event: JsonObject) => void> = [];
  let closed = false;

  return {
    get isClosed() {
      return closed;
    },
    listen(listener) {
      if (closed) return () => {};
      const entry = (event: JsonObject) => listener(event);
      listeners = [...listeners, entry];
      return () => {
        listeners = listeners.filter((candidate) => candidate !== entry);
      };
    },
    publish(event) {
      if (closed) return;
      // A snapshot, so listeners added or removed during delivery do not disturb it.
      for (const listener of listeners) {
        try {
          listener(event);
        } catch (failure: unknown) {
          // One faulty listener must not silence the others or stop the poller;
          // the fault still surfaces as an uncaught error.
          queueMicrotask(() => {
            throw failure;
          });
        }
      }
    },
    close() {
      closed = true;
      listeners = [];
      return Promise.resolve();
    },
  };
}
