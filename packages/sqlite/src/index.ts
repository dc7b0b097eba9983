// The SQLite plug-in's app-facing half: the default database factory slot and the plug-in's own factory.
import { appEndpoint } from '@station/toolkit/channel';
import { platformChannel } from '@station/toolkit';
import type { SqlValue, SqliteTable } from '../protocol.ts';

export type { SqlValue } from '../protocol.ts';

/** An open database. */
export interface Database {
  query(sql: string, args?: SqlValue[]): Promise<Record<string, SqlValue>[]>;
  execute(sql: string, args?: SqlValue[]): Promise<{ changes: number }>;
  close(): Promise<void>;
}

/** Opens databases. */
export interface DatabaseFactory {
  openDatabase(path: string): Promise<Database>;
}

let defaultFactory: DatabaseFactory | undefined;

/** The process-wide default database factory, or undefined while none is chosen. */
export function databaseFactoryOrNull(): DatabaseFactory | undefined {
  return defaultFactory;
}

/** Chooses the default database factory. */
export function setDatabaseFactory(factory: DatabaseFactory): void {
  defaultFactory = factory;
}

/** The plug-in's own factory, which opens databases on the native side. */
export class SqliteDatabaseFactory implements DatabaseFactory {
  async openDatabase(path: string): Promise<Database> {
    const host = appEndpoint<SqliteTable>(platformChannel());
    const { databaseId } = await host.call('Sqlite.openDatabase', { path });
    return {
      query: (sql, args = []) => host.call('Sqlite.query', { databaseId, sql, arguments: args }),
      execute: (sql, args = []) => host.call('Sqlite.execute', { databaseId, sql, arguments: args }),
      close: () => host.call('Sqlite.closeDatabase', { databaseId }).then(() => {}),
    };
  }
}

/** Registration: the plug-in's factory becomes the default unless one was chosen before. */
export class SqlitePlugin {
  static registerWith(): void {
    defaultFactory ??= new SqliteDatabaseFactory();
  }
}
