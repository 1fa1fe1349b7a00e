// The schema fingerprint: one hash over every table's columns and foreign keys and every other schema object's
// text. Table creation texts, checks and table-level uniqueness are left out, so a table that gained columns at its
// end by migration matches the same table created whole.

import { compareCodeUnits } from '#shared/util/codeUnitOrder.ts';
import { sha256Hex } from '#shared/util/textHash.ts';
import { VELMORA_SCHEMA_SQL } from './schema.ts';
import { databaseTableNames } from './schemaVersion.ts';
import { openMemoryDatabase, type SqliteDatabase } from './sqlite.ts';

interface ColumnInfo {
  name: unknown;
  type: unknown;
  notnull: unknown;
  dflt_value: unknown;
  pk: unknown;
  hidden: unknown;
}

interface ForeignKeyInfo {
  table: unknown;
  from: unknown;
  to: unknown;
  on_update: unknown;
  on_delete: unknown;
  match: unknown;
}

interface SchemaObjectRow {
  type: unknown;
  name: unknown;
  tbl_name: unknown;
  sql: unknown;
}

function byText<T>(items: T[], key: (item: T) => string): T[] {
  return items.sort((left, right) => compareCodeUnits(key(left), key(right)));
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

export function databaseSchemaFingerprint(database: SqliteDatabase): string {
  // Table names go to the table-valued pragma functions as bound values, never into the SQL text.
  const columnsOf = database.prepare('SELECT * FROM pragma_table_xinfo(?)');
  const foreignKeysOf = database.prepare('SELECT * FROM pragma_foreign_key_list(?)');
  const tables = databaseTableNames(database).map((table) => {
    const columns = byText(
      (columnsOf.all(table) as ColumnInfo[]).map((column) => ({
        name: asText(column.name),
        type: asText(column.type).toUpperCase(),
        notNull: column.notnull,
        defaultValue: column.dflt_value ?? null,
        primaryKey: column.pk,
        hidden: column.hidden,
      })),
      (column) => column.name,
    );
    const foreignKeys = byText(
      (foreignKeysOf.all(table) as ForeignKeyInfo[]).map((key) => ({
        table: key.table,
        from: key.from,
        to: key.to,
        onUpdate: key.on_update,
        onDelete: key.on_delete,
        match: key.match,
      })),
      (key) => JSON.stringify(key),
    );
    return { table, columns, foreignKeys };
  });
  const objects = (
    database
      .prepare("SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE type <> 'table'")
      .all() as SchemaObjectRow[]
  )
    .filter((row) => typeof row.sql === 'string' && !asText(row.name).toLowerCase().startsWith('sqlite_'))
    .map((row) => ({
      type: asText(row.type),
      name: asText(row.name),
      table: asText(row.tbl_name),
      sql: asText(row.sql).replace(/\s+/g, ' ').trim(),
    }))
    .sort((left, right) => compareCodeUnits(left.type, right.type) || compareCodeUnits(left.name, right.name));
  return sha256Hex(JSON.stringify({ tables, schemaObjects: objects }));
}

let expectedFingerprint: string | undefined;

/** The fingerprint of the latest schema, built once per process from a fresh in-memory database. */
export function expectedLatestSchemaFingerprint(): string {
  if (expectedFingerprint === undefined) {
    const reference = openMemoryDatabase();
    try {
      reference.exec(VELMORA_SCHEMA_SQL);
      expectedFingerprint = databaseSchemaFingerprint(reference);
    } finally {
      reference.close();
    }
  }
  return expectedFingerprint;
}
