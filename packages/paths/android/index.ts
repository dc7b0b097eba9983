// The file-system locations plug-in's native half on Android.
import type { AndroidPluginContext } from '@station/toolkit/android';
import { handlePathCalls } from './path_locations.ts';

/** Answers the plug-in's calls with the folders of the app's `context`. */
export function install(plugin: AndroidPluginContext, { context }: { context: android.content.Context }): void {
  handlePathCalls(plugin, context, (path) => {
    const folder = new java.io.File(path);
    if (!folder.isDirectory() && !folder.mkdirs()) throw new Error(`Could not make the folder ${path}`);
  });
}
