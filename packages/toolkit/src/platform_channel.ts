// The app's one channel to its native side. The host's start-up gives it (over the shell page's binding on the
// desktop, in-process on a phone); every app-facing half speaks through it.
import type { Channel } from '../channel/channel.ts';

let current: Channel | undefined;

/** The channel every app-facing half speaks through. */
export function platformChannel(): Channel {
  if (!current) throw new Error('No channel to the native side: the host’s start-up gives one before the app runs');
  return current;
}

/** Sets the channel: the host's start-up does, and tests that run against a fake native side. */
export function setPlatformChannel(channel: Channel | undefined): void {
  current = channel;
}
