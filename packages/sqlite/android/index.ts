// The SQLite plug-in's native half on Android: android.database.sqlite, the databases in the app's own folder.
import type { AndroidPluginContext } from '@station/toolkit/android';
import { handleSqliteCalls } from './sqlite_databases.ts';

/** Answers the plug-in's calls; a relative path names a database in the app's databases folder. */
export function install(plugin: AndroidPluginContext, { context }: { context: android.content.Context }): void {
  handleSqliteCalls(plugin, (path) => {
    const file = path.startsWith('/') ? new java.io.File(path) : context.getDatabasePath(path);
    return android.database.sqlite.SQLiteDatabase.openOrCreateDatabase(file, null);
  });
}
