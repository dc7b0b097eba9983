// System services: the system bars' style, the task-switcher label, the back action and a back the app does not take.
import { appEndpoint } from '../channel/channel.ts';
import type { Disposer } from '../channel/table.ts';
import type { SystemUiOverlayStyle, ToolkitTable } from '../protocol.ts';
import { platformChannel } from './platform_channel.ts';

export type { SystemUiOverlayStyle, Brightness } from '../protocol.ts';

const host = () => appEndpoint<ToolkitTable>(platformChannel());

/** The system bars and the task switcher. */
export const systemChrome = {
  /** Applies `style` to the system bars; fields left out keep the system's values. */
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): Promise<null> {
    return host().call('SystemChrome.setSystemUIOverlayStyle', style);
  },
  setApplicationSwitcherDescription(description: { label: string; primaryColor?: number }): Promise<null> {
    return host().call('SystemChrome.setApplicationSwitcherDescription', description);
  },
};

/** The system's navigation. */
export const systemNavigator = {
  /** Hands a back the app does not take to the platform: a phone's own default (from Android 12 the app goes on out of view). */
  pop(): Promise<null> {
    return host().call('SystemNavigator.pop', {});
  },
};

/** Listens for the host's back action. */
export function onBackAction(listener: () => void): Disposer {
  return host().on('Navigation.back', listener);
}
