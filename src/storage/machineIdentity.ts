// What the runtime reports about the machine: its identifier, from which the client id
// is derived, and the support directory where the state files live.
import { isJsonObject, memberOf, type JsonValue } from "../contracts/codec.ts";
import { StateFailure } from "../contracts/failures.ts";
import { trimWhiteSpace } from "../contracts/whiteSpace.ts";
import type { MethodChannel } from "../platform/ports.ts";
import {
  UnsupportedOperationFailure,
  isChannelUnreachable,
  sendShellCall,
} from "../runtime/shellChannel.ts";

export interface MachineIdentity {
  readonly identifier: string;
  /** An absolute path, used exactly as reported. */
  readonly supportDirectory: string;
}

const maximumIdentifierLength = 256;
const maximumDirectoryLength = 4096;

/** True when the text holds a control code unit (0 to 31, or 127). */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 31 || code === 127) return true;
  }
  return false;
}

function textOf(value: JsonValue | undefined): string {
  return trimWhiteSpace(typeof value === "string" ? value : "");
}

/** 1 to 256 code units without control characters. */
export function isValidIdentifier(identifier: string): boolean {
  return (
    identifier.length >= 1 &&
    identifier.length <= maximumIdentifierLength &&
    !hasControlCharacter(identifier)
  );
}

function isValidSupportDirectory(directory: string): boolean {
  return (
    directory.length >= 1 &&
    directory.length <= maximumDirectoryLength &&
    !directory.includes("\u0000") &&
    directory.startsWith("/")
  );
}

/** Asks the runtime for the machine identifier and the support directory. */
export async function readMachineIdentity(channel: MethodChannel): Promise<MachineIdentity> {
  let answer: JsonValue;
  try {
    answer = await sendShellCall(channel, "machineIdentity");
  } catch (error) {
    if (error instanceof UnsupportedOperationFailure) throw error;
    // A runtime that cannot be reached at all is not a device that cannot be identified:
    // its failure goes on as it is, to be shown as a runtime or network fault.
    if (isChannelUnreachable(error)) throw error;
    throw new StateFailure("无法读取系统设备标识，请重启设备后再试");
  }
  const invalid = () => new StateFailure("系统未返回有效设备标识，请重启设备后再试");
  if (!isJsonObject(answer)) throw invalid();
  const names = Object.keys(answer);
  if (names.length !== 2 || !names.includes("identifier") || !names.includes("support_directory")) {
    throw invalid();
  }
  const identifier = textOf(memberOf(answer, "identifier"));
  const supportDirectory = textOf(memberOf(answer, "support_directory"));
  if (!isValidIdentifier(identifier) || !isValidSupportDirectory(supportDirectory)) throw invalid();
  return Object.freeze({ identifier, supportDirectory });
}
