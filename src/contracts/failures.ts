// The failure kinds of the client. Each has a fixed description form, which is the text
// that error classification reads; the user never sees these texts directly.

/** Common base of the client's failure kinds. */
export abstract class Failure extends Error {
  /** The text error classification reads. */
  abstract get description(): string;

  override toString(): string {
    return this.description;
  }
}

/** A document does not meet its contract. */
export class FormatFailure extends Failure {
  override readonly name = "FormatFailure";

  constructor(message = "") {
    super(message);
  }

  get description(): string {
    return this.message === "" ? "FormatException" : "FormatException: " + this.message;
  }
}

/** An operation is not possible in the present state. */
export class StateFailure extends Failure {
  override readonly name = "StateFailure";

  constructor(message: string) {
    super(message);
  }

  get description(): string {
    return "Bad state: " + this.message;
  }
}

/** A time limit expired. */
export class TimeoutFailure extends Failure {
  override readonly name = "TimeoutFailure";

  constructor(message: string) {
    super(message);
  }

  get description(): string {
    return "TimeoutException: " + this.message;
  }
}

/** A failure of the file layer: a missing file, refused access, a failed rename or lock. */
export class FileSystemFailure extends Failure {
  override readonly name = "FileSystemFailure";

  constructor(message: string) {
    super(message);
  }

  get description(): string {
    return this.message === "" ? "FileSystemException" : "FileSystemException: " + this.message;
  }
}

/** A caller passed an argument that the operation refuses. */
export class ArgumentFailure extends Failure {
  override readonly name = "ArgumentFailure";
  /** The name of the refused argument. */
  readonly argumentName: string;
  /** The refused value, when the failure carries it. It is kept out of the description. */
  readonly invalidValue: unknown;

  constructor(argumentName: string, message: string, invalidValue?: unknown) {
    super(message);
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }

  /** The failure of a required argument that was not given. */
  static notNull(argumentName: string): ArgumentFailure {
    return new ArgumentFailure(argumentName, "Must not be null");
  }

  get description(): string {
    return `Invalid argument(s) (${this.argumentName}): ${this.message}`;
  }
}

/** An error reported by the native side of the shell channel. */
export class PlatformFailure extends Failure {
  override readonly name = "PlatformFailure";
  readonly code: string;
  /** The native message as sent; `message` holds it too, as "" when there was none. */
  readonly platformMessage: string | undefined;
  readonly details: unknown;
  readonly stackText: string | undefined;

  constructor(code: string, message?: string | null, details?: unknown, stackText?: string | null) {
    super(message ?? "");
    this.code = code;
    this.platformMessage = message ?? undefined;
    this.details = details ?? undefined;
    this.stackText = stackText ?? undefined;
  }

  get description(): string {
    return (
      "PlatformException(" +
      this.code +
      ", " +
      (this.platformMessage ?? "null") +
      ", " +
      detailsText(this.details) +
      ", " +
      (this.stackText ?? "null") +
      ")"
    );
  }
}

function detailsText(details: unknown): string {
  if (details === undefined || details === null) return "null";
  if (typeof details === "string") return details;
  try {
    const text = JSON.stringify(details, (_key, value: unknown) =>
      typeof value === "bigint" ? value.toString() : value,
    );
    return typeof text === "string" ? text : Object.prototype.toString.call(details);
  } catch {
    return Object.prototype.toString.call(details);
  }
}

/** The description of any failure: a failure kind's own form, a text unchanged, else its text form. */
export function describeFailure(error: unknown): string {
  if (error instanceof Failure) return error.description;
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
