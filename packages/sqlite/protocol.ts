// The SQLite plug-in's messages.
import type { Call } from '@station/toolkit/channel';

/** A value SQLite stores. */
export type SqlValue = string | number | null;

/** The SQLite plug-in's message table. */
export type SqliteTable = {
  toHost: {
    'Sqflite.openDatabase': Call<{ path: string }, { databaseId: number }>;
    'Sqflite.query': Call<{ databaseId: number; sql: string; arguments: SqlValue[] }, Record<string, SqlValue>[]>;
    'Sqflite.execute': Call<{ databaseId: number; sql: string; arguments: SqlValue[] }, { changes: number }>;
    'Sqflite.closeDatabase': Call<{ databaseId: number }, null>;
  };
  toApp: Record<string, never>;
  eventsToHost: Record<string, never>;
  eventsToApp: Record<string, never>;
};
