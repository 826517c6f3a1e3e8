// The shell channel as the browser page reaches it: each call goes to the host's runtime.
import type { JsonObject, JsonValue } from "../../contracts/codec.ts";
import { shellChannelName } from "../../runtime/shellChannel.ts";
import type { MethodChannel } from "../ports.ts";
import type { PlatformConnection } from "./platformConnection.ts";

export class RemoteMethodChannel implements MethodChannel {
  readonly name = shellChannelName;

  constructor(private readonly connection: PlatformConnection) {}

  invokeMethod(method: string, args: JsonObject): Promise<JsonValue> {
    return this.connection.request("channel", method, args);
  }
}
