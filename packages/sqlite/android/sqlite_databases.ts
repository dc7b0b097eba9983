// The SQLite plug-in's native half on Android: databases through android.database.sqlite, by the ids the app is given.
import type { AndroidPluginContext } from '@station/toolkit/android';
import type { SqlValue, SqliteTable } from '../protocol.ts';

// android.database.Cursor's field types; the types name the real constants.
const FIELD_TYPE_NULL: typeof android.database.Cursor.FIELD_TYPE_NULL = 0;
const FIELD_TYPE_INTEGER: typeof android.database.Cursor.FIELD_TYPE_INTEGER = 1;
const FIELD_TYPE_FLOAT: typeof android.database.Cursor.FIELD_TYPE_FLOAT = 2;
/**
 * Text has no constant here: `cell` reads a column whose type matches none of these four with
 * getString.
 */
const FIELD_TYPE_BLOB: typeof android.database.Cursor.FIELD_TYPE_BLOB = 4;

/** What the plug-in reads of a cursor. */
export type CursorLike = Pick<android.database.Cursor, 'moveToNext' | 'getColumnCount' | 'getColumnName' | 'getType' | 'getLong' | 'getDouble' | 'getString' | 'close'>;

/** What the plug-in uses of a compiled statement. */
export type StatementLike = Pick<android.database.sqlite.SQLiteStatement, 'bindNull' | 'bindLong' | 'bindDouble' | 'bindString' | 'executeUpdateDelete' | 'close'>;

/** What the plug-in uses of an open database. */
export type DatabaseLike = Pick<android.database.sqlite.SQLiteDatabase, 'close'> & {
  rawQuery(sql: string, selectionArgs: androidNative.Array<string> | null): CursorLike;
  compileStatement(sql: string): StatementLike;
};

/** A value a query's arguments cannot carry: android's rawQuery binds its arguments as text. */
export class SqlArgumentError extends Error {
  constructor(message: string) {
    super(message);
    // `new.target` is the class that was constructed, so a subclass's errors carry the subclass's
    // name without setting it again.
    this.name = new.target.name;
  }
}

/** Answers the plug-in's calls, opening databases with `open`. */
export function handleSqliteCalls(plugin: AndroidPluginContext, open: (path: string) => DatabaseLike): void {
  const app = plugin.endpoint<SqliteTable>();
  // Open databases by the id the app holds. An entry lives from a successful open until its close,
  // and the map belongs to this one installation of the handlers.
  const databases = new Map<number, DatabaseLike>();
  let nextId = 1;
  // Query, execute and close all look their database up here, so an id that was never given out,
  // or was closed already, ends in a RangeError before any SQL runs.
  const database = (id: number) => {
    const db = databases.get(id);
    if (!db) throw new RangeError(`No open database ${id}`);
    return db;
  };
  app.handle('Sqlite.openDatabase', ({ path }) => {
    // The id is taken before `open` runs, so a failing open uses up its number and stores nothing:
    // if 1 opens and 2 fails, the next database is 3. Ids are not reused after a close, so a stale
    // one cannot reach a later database.
    const databaseId = nextId++;
    databases.set(databaseId, open(path));
    return { databaseId };
  });
  app.handle('Sqlite.query', ({ databaseId, sql, arguments: args }) => {
    // Numbers become their text, so [5, 'a'] is bound as ['5', 'a']. A null is refused here,
    // before the database is looked up and before there is a cursor to close.
    const text = args.map((value) => {
      if (value === null) throw new SqlArgumentError('A query argument cannot be null: write IS NULL in the statement');
      return String(value);
    });
    const cursor = database(databaseId).rawQuery(sql, text);
    try {
      const rows: Record<string, SqlValue>[] = [];
      while (cursor.moveToNext()) {
        const row: Record<string, SqlValue> = {};
        // Cells are keyed by column name, so when two columns of a result share a name, the row
        // keeps the value of the later one.
        for (let i = 0; i < cursor.getColumnCount(); i++) row[cursor.getColumnName(i)] = cell(cursor, i);
        rows.push(row);
      }
      return rows;
    } finally {
      // Runs on failure too, such as a blob cell that makes `cell` throw halfway through the rows.
      cursor.close();
    }
  });
  app.handle('Sqlite.execute', ({ databaseId, sql, arguments: args }) => {
    const statement = database(databaseId).compileStatement(sql);
    try {
      args.forEach((value, i) => {
        // SQLite counts its parameters from 1, the array from 0. Each value keeps its type, unlike
        // in a query: [null, 3, 2.5] becomes bindNull(1), bindLong(2, 3) and bindDouble(3, 2.5).
        const index = i + 1;
        if (value === null) statement.bindNull(index);
        else if (typeof value === 'string') statement.bindString(index, value);
        else if (Number.isInteger(value)) statement.bindLong(index, value);
        else statement.bindDouble(index, value);
      });
      return { changes: statement.executeUpdateDelete() };
    } finally {
      statement.close();
    }
  });
  app.handle('Sqlite.closeDatabase', ({ databaseId }) => {
    // The entry goes only after `close` returns; if that throws, the id stays known.
    database(databaseId).close();
    databases.delete(databaseId);
    return null;
  });
}

function cell(cursor: CursorLike, i: number): SqlValue {
  switch (cursor.getType(i)) {
    case FIELD_TYPE_NULL:
      return null;
    case FIELD_TYPE_INTEGER:
      return cursor.getLong(i);
    case FIELD_TYPE_FLOAT:
      return cursor.getDouble(i);
    case FIELD_TYPE_BLOB:
      throw new SqlArgumentError(`Column ${cursor.getColumnName(i)} holds a blob, which the plug-in's values cannot carry`);
    default:
      return cursor.getString(i);
  }
}
