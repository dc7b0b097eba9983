// The file-system locations plug-in's app-facing half: its platform interface, default slot and Android-shaped implementation.
import { appEndpoint } from '@station/toolkit/channel';
import { platformChannel } from '@station/toolkit';
import type { LocationKind, PathsTable } from '../protocol.ts';

export type { LocationKind } from '../protocol.ts';

/** Answers where the app's standard folders are. */
export abstract class PathLocationsPlatform {
  static #instance: PathLocationsPlatform | undefined;

  /** The default implementation; unset until a plug-in registers one. */
  static get instance(): PathLocationsPlatform | undefined {
    return PathLocationsPlatform.#instance;
  }

  static set instance(platform: PathLocationsPlatform | undefined) {
    PathLocationsPlatform.#instance = platform;
  }

  abstract getPath(kind: LocationKind): Promise<string>;
}

/** Asks the native side for each folder. */
export class AndroidPathLocations extends PathLocationsPlatform {
  static registerWith(): void {
    PathLocationsPlatform.instance = new AndroidPathLocations();
  }

  getPath(kind: LocationKind): Promise<string> {
    return appEndpoint<PathsTable>(platformChannel()).call('PathProvider.getPath', { kind });
  }
}
