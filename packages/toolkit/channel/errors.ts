// Errors of the message channel and of calls made over it.

/** Base of the channel's errors; `name` is the concrete class's name. */
export class ChannelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** A pending call was rejected because its channel closed. */
export class ChannelClosedError extends ChannelError {}

/** The other side answered a call with an error; `remoteName` is that error's name there. */
export class RemoteError extends ChannelError {
  remoteName = 'Error';
}

/** The other side has no handler for a called method. */
export class UnknownMethodError extends ChannelError {}
