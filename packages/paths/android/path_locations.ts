// The file-system locations plug-in's native half on Android: the app's own files and cache folders.
import type { AndroidPluginContext } from '@station/toolkit/android';
import type { LocationKind, PathsTable } from '../protocol.ts';

/** What the plug-in uses of the app's context. */
export type FoldersContext = {
  getFilesDir(): Pick<java.io.File, 'getAbsolutePath'>;
  getCacheDir(): Pick<java.io.File, 'getAbsolutePath'>;
};

/** Where each location is: a folder of the app's files or of its cache, as the desktop host lays them out. */
const FOLDERS: Record<LocationKind, { base: 'files' | 'cache'; sub: string }> = {
  temporary: { base: 'cache', sub: 'tmp' },
  applicationSupport: { base: 'files', sub: 'support' },
  applicationDocuments: { base: 'files', sub: 'documents' },
  applicationCache: { base: 'cache', sub: '' },
};

/** Answers the app's location requests with folders in the app's own storage, made on first request. */
export function handlePathCalls(plugin: AndroidPluginContext, context: FoldersContext, makeFolder: (path: string) => void): void {
  plugin.endpoint<PathsTable>().handle('PathProvider.getPath', ({ kind }) => {
    if (!Object.hasOwn(FOLDERS, kind)) throw new RangeError(`Unknown location: ${kind}`);
    const { base, sub } = FOLDERS[kind];
    const root = (base === 'files' ? context.getFilesDir() : context.getCacheDir()).getAbsolutePath();
    const folder = sub === '' ? root : `${root}/${sub}`;
    makeFolder(folder);
    return folder;
  });
}
