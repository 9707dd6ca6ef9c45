/** Bytes that do not decode as the format says (inside a frame whose checksum matched). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/** A value that no encoding can write, or a key that the format cannot hold. */
export class UnwritableValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnwritableValueError";
  }
}

/** A failure of one box, named in the message. */
export class BoxError extends Error {
  constructor(
    readonly boxName: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "BoxError";
  }
}

/** The box is open in another tab or program. */
export class BoxLockedError extends BoxError {
  constructor(boxName: string, options?: { cause?: unknown }) {
    super(
      boxName,
      `The box "${boxName}" is already open in another tab or program; close it there and try again.`,
      options,
    );
    this.name = "BoxLockedError";
  }
}
