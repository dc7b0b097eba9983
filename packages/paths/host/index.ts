// The file-system locations plug-in's native half on the desktop host: folders inside the host's data folder for the app.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { PluginContext } from '@station/toolkit/host';
import type { LocationKind, PathsTable } from '../protocol.ts';

const FOLDERS: Record<LocationKind, string> = {
  temporary: 'cache/tmp',
  applicationSupport: 'files/support',
  applicationDocuments: 'files/documents',
  applicationCache: 'cache',
};

/** Answers the app's location requests with folders under `dataDir`, made on first request. */
export function install({ endpoint, dataDir }: PluginContext): void {
  endpoint<PathsTable>().handle('PathProvider.getPath', ({ kind }) => {
    if (!Object.hasOwn(FOLDERS, kind)) throw new RangeError(`Unknown location: ${kind}`);
    const folder = path.join(dataDir, FOLDERS[kind]);
    mkdirSync(folder, { recursive: true });
    return folder;
  });
}
