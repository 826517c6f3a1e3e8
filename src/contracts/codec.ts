// The JSON value model: integers are bigint, reals are number, members in the sender's order.
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}
