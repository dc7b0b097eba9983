// The SQLite plug-in's messages.
import type { Call } from '@station/toolkit/channel';

/** A value SQLite stores. */
export type SqlValue = string | number | null;

/** The SQLite plug-in's message table. */
export type SqliteTable = {
  /**
   * The `databaseId` that openDatabase answers names the database in the other three calls until
   * closeDatabase. `arguments` fill the statement's parameters by position.
   */
  toHost: {
    'Sqlite.openDatabase': Call<{ path: string }, { databaseId: number }>;
    'Sqlite.query': Call<{ databaseId: number; sql: string; arguments: SqlValue[] }, Record<string, SqlValue>[]>;
    'Sqlite.execute': Call<{ databaseId: number; sql: string; arguments: SqlValue[] }, { changes: number }>;
    'Sqlite.closeDatabase': Call<{ databaseId: number }, null>;
  };
  /**
   * `never` as the value type leaves these three directions without a usable message.
   */
  toApp: Record<string, never>;
  eventsToHost: Record<string, never>;
  eventsToApp: Record<string, never>;
};
