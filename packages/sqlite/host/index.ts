// The SQLite plug-in's native half on the desktop host. The host ships no SQLite engine, so opening a database
// fails with a named error instead of pretending to work; the station app never opens one.
import type { PluginContext } from '@station/toolkit/host';
import type { SqliteTable } from '../protocol.ts';

/** SQLite is not available on this host. */
export class SqliteUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** Answers the plug-in's calls. */
export function install(context: PluginContext): void {
  const app = context.endpoint<SqliteTable>();
  const refuse = () => {
    throw new SqliteUnavailableError('SQLite databases are not available on the desktop host');
  };
  app.handle('Sqlite.openDatabase', refuse);
  app.handle('Sqlite.query', refuse);
  app.handle('Sqlite.execute', refuse);
  app.handle('Sqlite.closeDatabase', refuse);
}
