// The toolkit's error classes, named after what went wrong.

/** A call was given an argument it cannot take. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** A text could not be parsed. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** A write-once field was read unset or set twice. */
export class WriteOnceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** An operation was asked of something in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}
